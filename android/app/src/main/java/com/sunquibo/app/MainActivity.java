package com.sunquibo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
