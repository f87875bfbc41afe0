package app.velmira.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
