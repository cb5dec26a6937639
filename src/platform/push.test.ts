// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isFailure } from '../errors';
import { restoreRealPlatform, useDevice } from './fakes';
import { registerForPush, subscribeWebPush } from './push';

const calls: string[] = [];
let registerFailure: Error | undefined;

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    createChannel: vi.fn(async (channel: { id: string; name: string; importance: number }) => {
      calls.push(`channel ${channel.id} "${channel.name}" ${channel.importance}`);
    }),
    register: vi.fn(async () => {
      calls.push('register');
      if (registerFailure) throw registerFailure;
    }),
  },
}));

afterEach(() => {
  calls.length = 0;
  registerFailure = undefined;
  restoreRealPlatform();
  vi.unstubAllGlobals();
});

describe('registerForPush', () => {
  it('makes the "Clear nights" channel (default importance) before Android registers, and not on iOS', async () => {
    useDevice({ platform: 'android' });
    await registerForPush();
    expect(calls).toEqual(['channel clear-nights "Clear nights" 3', 'register']);
    calls.length = 0;
    useDevice({ platform: 'ios' });
    await registerForPush();
    expect(calls).toEqual(['register']);
  });

  it('reports an Android build without Firebase as `native`, and passes other failures on', async () => {
    useDevice({ platform: 'android' });
    registerFailure = new Error(
      'Default FirebaseApp is not initialized in this process app.velmora.planner.',
    );
    const error = await registerForPush().catch((caught: unknown) => caught);
    expect(isFailure(error, 'native')).toBe(true);
    registerFailure = new Error('SERVICE_NOT_AVAILABLE');
    await expect(registerForPush()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });
});

describe('subscribeWebPush in a browser', () => {
  const KEY = 'BA7LrcdloZuGD3J1i_Tb95La6FlJR5HwxNJJ2VT0rsbw5Wje1IdG4vxiBtyZY7RrlYS-dVuTqF3oPftSuXeDHqA';
  const keyBytes = Uint8Array.from(atob(KEY.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

  /** A page whose service worker holds `held` (made with `heldKey`), recording what is asked. */
  function browserWith(heldKey: Uint8Array | null) {
    const asked: string[] = [];
    const subscription = (name: string, key: Uint8Array | null) => ({
      options: { applicationServerKey: key === null ? null : key.buffer },
      toJSON: () => ({ endpoint: `https://push.example.net/${name}` }),
      unsubscribe: async () => void asked.push(`unsubscribe ${name}`),
    });
    const pushManager = {
      getSubscription: async () => (heldKey === null ? null : subscription('held', heldKey)),
      subscribe: async (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
        asked.push(
          `subscribe ${options.userVisibleOnly} ${Buffer.from(options.applicationServerKey).toString('base64url')}`,
        );
        return subscription('new', options.applicationServerKey);
      },
    };
    vi.stubGlobal('navigator', { serviceWorker: { ready: Promise.resolve({ pushManager }) } });
    return asked;
  }

  it.each([
    { name: 'keeps a subscription made with the same key', held: keyBytes, endpoint: 'held', asked: [] },
    {
      name: 'replaces one made with another key',
      held: new Uint8Array(65).fill(4),
      endpoint: 'new',
      asked: ['unsubscribe held', `subscribe true ${KEY}`],
    },
    { name: 'subscribes where there is none', held: null, endpoint: 'new', asked: [`subscribe true ${KEY}`] },
  ])('$name', async ({ held, endpoint, asked }) => {
    const seen = browserWith(held);
    expect(await subscribeWebPush(KEY)).toEqual({ endpoint: `https://push.example.net/${endpoint}` });
    expect(seen).toEqual(asked);
  });
});
