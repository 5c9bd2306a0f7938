package com.mirtal.remotecontrol;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
