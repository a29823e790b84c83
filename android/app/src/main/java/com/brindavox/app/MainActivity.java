package com.brindavox.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
