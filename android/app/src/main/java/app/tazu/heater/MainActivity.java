package app.tazu.heater;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
