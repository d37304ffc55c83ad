package id.bylantera.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
