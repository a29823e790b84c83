/** English, the catalogue's fallback: every key of every table is defined here. */
const en = {
  info: {
    text_lang: 'English',
  },
  common: {
    app_name: 'Brindavox',
    text_search: 'Search',
    text_ok: 'OK',
    text_cancel: 'Cancel',
    text_message: 'Message',
    text_confirm: 'Confirm',
    text_paste: 'Paste',
    refresh_default: 'Pull down to refresh',
    refresh_pulling: 'Release to refresh',
    refresh_ing: 'Refreshing...',
    refresh_complete: 'Refresh succeeded',
    text_version: 'Version',
    text_success: 'Success',
    text_fail: 'Fail',
    text_auto: 'Auto',
    unpair_by_other:
      'The device has been unpaired. It may have been restored to factory settings or unpaired via the web!',
    conn_disconnect: 'Device disconnected, please reconnect the device!',
  },
  route: {
    contact: 'Contacts',
    history: 'Call History',
    settings: 'Settings',
  },
  conn: {
    check_device: 'Detect Device',
    conn_device: 'Connect Device',
    conn_device_ing: 'Connecting',
    pair_now: 'Device is ready, pair now?',
    pair: 'Pair',
    unpair_pair: 'Unpair Device',
    cur_gateway: 'Current Gateway',
    cur_wifi: 'Current Wi-Fi',
    err_pair_by_net: 'Failed to pair, please check your network!',
    err_conn_by_net: 'Failed to connect to the device. Please check your network and try again!',
    err_pair_by_server: 'The pairing request was rejected by the device',
    err_device_bound:
      'The device has been paired by another user, please unpair or restore the device to factory settings!',
    err_ios_token_empty: 'Failed to pair, please refresh your network and try again!',
    confirm_unpair_device:
      'Unpair the current device will also clear the call history. Are you sure you want to unpair now?',
    net_change: 'The current network has changed, please reconnect the device!',
    tip_conn_wifi: "Please connect MiFi's WiFi",
  },
  contact: {
    no_contact_access: 'Could not access your contacts',
    req_access: 'Request access',
    refuse_forever: 'You have permanently denied access to your phone contacts',
    manual_add_req:
      'If you wish to continue using, please go to the app permission management page and manually enable "Read Contacts" permission',
    contact_info: 'Contact Info',
    name: 'Name',
    phone: 'Phone',
    add: 'Add',
    required: 'Required',
    data_loading: 'Data loading...',
    too_manny_contact: 'You have a large number of contacts on your phone, loading is in progress...',
    loading_can_do_other: 'The loading does not affect making/receiving calls.',
  },
  setting: {
    text_lang: 'Language',
    unpair_device: 'Unpair Device',
    text_settings: 'Settings',
    text_about: 'About',
  },
  dial: {
    dial_pad: 'Dialpad',
    no_record_access: 'Could not access your microphone, the other side will not be able to hear your voice',
    dial_err: 'Call failed',
    msg_calling: 'You are on the phone, please do not close Brindavox',
    missed_call: 'Missed Call',
    msg_alerting: 'Ringing...',
    msg_dialing: 'Dialing...',
    msg_no_service: 'Your device has no service, cannot make phone calls. Please check and retry.',
    msg_calling_to_call: 'Another calling... Please hang up it try again.',
    msg_calling_to_answer: 'If you wish to answer, please hang up the system call and try again.',
    msg_calling_mic_conflict: 'Another call is in progress, maybe microphone conflict',
    msg_device_disconnected: 'The device has been disconnected. Please check and try again.',
    text_hide: 'Hide',
    text_hand_free: 'Speaker',
    text_keyboard: 'Keypad',
    text_mute: 'Mute',
    text_refuse: 'Decline',
    text_call_end: 'End',
    text_call_start: 'Accept',
    text_earpiece: 'Earpiece',
    text_speaker: 'Speaker',
    text_wired_headset: 'Headset',
    text_bluetooth_sco: 'Bluetooth',
    text_ble_headset: 'Bluetooth_1',
    msg_hangup_fail: 'Hangup failed, please try again!',
    msg_mute_fail: 'Mute call failed.',
  },
  permDesc: {
    perm_desc: 'Permission Description',
    desc_1:
      'To ensure optimal functionality and enhance your experience with Brindavox, we request your permission to access the following features on your device:',
    desc_2: 'Notification access to send important updates and alerts.',
    desc_3: 'Self-start permission to allow the app to run automatically in the background.',
    desc_4: 'Power-saving strategy exemption to prevent the app from being restricted by battery-saving modes.',
    desc_5: 'Lock screen display to show notifications and relevant information on your lock screen.',
    desc_6: 'Background pop-up interface to display essential information even when the app is not in use.',
    desc_7: 'Display over other apps to enable floating windows for quick access and interactions.',
    welcome: 'Thank you for using Brindavox application!',
    known: 'Acknowledged',
  },
  permSet: {
    perm_set: 'Permission Settings',
    quick_setting: 'Quick Settings',
    allowed: 'Enabled',
    suggest: 'To ensure better operation of the app, it is recommended that you make the following settings:',
    sd_title: "Please Do Not Enable 'Power Saving Mode'",
    sd_desc:
      'If power saving mode is enabled, it may cause incoming calls to not be received. It is recommended to disable power saving mode during use.',
    notify_title: 'Notifications',
    notify_desc:
      'If notification permissions are not granted, the app may not receive call information promptly when running in the background, requiring you to manually open the app.',
    ignore_battery_title: 'Battery Protection',
    ignore_battery_desc:
      'To save power, the system may forcefully close the app process while running in the background. You need to disable battery optimization and add the app to the protection list.',
    ignore_battery_title_vivo: 'High Background Power Usage',
    auto_start_title: 'Auto Start',
    auto_start_desc:
      'If auto-start permission is not enabled, the app may not run in the background for an extended period, potentially causing missed calls.',
    float_window_title: 'Display Floating Window',
    float_window_desc:
      'If floating window permission is not granted, the app may not properly display the call answering interface when a call comes in while running in the background. You will need to manually open the app.',
    bg_pop_title: 'Background Pop-up Interface',
    bg_pop_desc:
      'If background pop-up permissions are not granted, the app may not properly display the call answering interface when a call comes in while running in the background. You will need to manually open the app.',
    lock_screen_show_title: 'Lock Screen Display',
    lock_screen_show_desc:
      'If lock screen display permissions are not granted, the app may not properly display the call answering interface when a call comes in while the phone is locked. You will need to unlock the phone and manually open the app.',
    double_confirm: 'Have you successfully enabled the {perm} permission?',
    confirm_enable: 'Enabled',
    confirm_disable: 'Disabled',
    startup_manage: 'Startup Management',
    startup_manage_desc:
      "Please set the app's startup mode to manual, and allow auto-start and background activity. Otherwise, the app may not run in the background for extended periods, which could result in missed calls.",
    skip_perm: 'If you skip permission settings, the app may function abnormally! <br> Are you sure you want to skip?',
    local_net_title: 'Local Network',
    local_net_desc:
      'Without local network permissions, the app cannot interact with your device and some functions will be unavailable.',
  },
  a11y: {
    call: 'Call',
    delete_digit: 'Delete',
    open_dialpad: 'Open dialpad',
    add_contact: 'Add contact',
    refresh_contacts: 'Refresh contacts',
    letter_index: 'Alphabet index',
    call_in: 'Incoming call',
    call_out: 'Outgoing call',
    back: 'Back',
  },
  extra: {
    history_empty: 'No calls yet',
    history_no_match: 'No calls match your search',
    history_load_failed: 'Could not load the call history. Pull down to try again.',
    contacts_empty: 'Your address book has no contacts with a phone number yet.',
    contacts_no_match: 'No contacts match your search',
  },
};

/** The shape every language table has: the nine groups of the screens' texts, the labels that only
 * assistive technology reads (buttons that show only an icon) and, last, the screens' further texts;
 * their keys, in this order. */
export type MessageTable = typeof en;

/**
 * The texts are plain strings, not literal types, so MessageTable fixes the group and key names
 * but leaves a translation free in its wording. Key order is beyond the type and is held by the
 * tests, which compare the Chinese and Arabic tables with this one. A key added, renamed or moved
 * here therefore has to change in those two at the same place, and one added to the nine screen
 * groups also changes the total of 116 that a test expects. Translations must keep {perm}, <br>
 * and the product name wherever the English text has them.
 */
export default en;
