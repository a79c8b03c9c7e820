package com.veltora.qm;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
