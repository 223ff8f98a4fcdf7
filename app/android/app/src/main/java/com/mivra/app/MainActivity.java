package com.mivra.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
