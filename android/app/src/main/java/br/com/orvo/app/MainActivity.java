package br.com.orvo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
