package com.kelvora.outdoor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
