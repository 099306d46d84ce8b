package com.pennywren.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
