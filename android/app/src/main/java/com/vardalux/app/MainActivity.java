package com.vardalux.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
