package pl.kapsalka.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
