package com.vexa.tennis;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
