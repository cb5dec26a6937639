import type { CapacitorConfig } from '@capacitor/cli';

// The native shells (ios/, android/) wrap the same built page from dist/.
const config: CapacitorConfig = {
  appId: 'app.velmora.planner',
  appName: 'Velmora',
  webDir: 'dist',
  plugins: {
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
