package com.mivra.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/**
 * WeChat reports the outcome of a share by starting this activity, found by its fixed name under the app's
 * package; it hands the outcome to the WeChat plugin, which settles the share's promise.
 */
public class WXEntryActivity extends WechatResponseActivity {}
