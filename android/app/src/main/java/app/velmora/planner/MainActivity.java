package app.velmora.planner;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
