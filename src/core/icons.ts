/**
 * Material Symbols icons, as React components that take the text colour.
 * Naming: the toolkit name in camel case with "Ic" in front; `x_rounded` is
 * `IcX` from the rounded set (filled, as the toolkit draws its rounded icons,
 * except names ending in "outline"/"none", which are the unfilled glyph), and
 * `x_outlined` is `IcXOutlined` from the outlined set. gps_fixed/gps_not_fixed
 * are my_location/location_searching there. Size them with CSS (width/height
 * or font-size with `width: 1em`).
 */
export { default as IcAddLocationAlt } from '@material-symbols/svg-400/rounded/add_location_alt-fill.svg?react'; // add_location_alt_rounded
export { default as IcAdd } from '@material-symbols/svg-400/rounded/add-fill.svg?react'; // add_rounded
export { default as IcAdminPanelSettingsOutlined } from '@material-symbols/svg-400/outlined/admin_panel_settings.svg?react'; // admin_panel_settings_outlined
export { default as IcAdminPanelSettings } from '@material-symbols/svg-400/rounded/admin_panel_settings-fill.svg?react'; // admin_panel_settings_rounded
export { default as IcBattery1Bar } from '@material-symbols/svg-400/rounded/battery_1_bar-fill.svg?react'; // battery_1_bar_rounded
export { default as IcBattery4Bar } from '@material-symbols/svg-400/rounded/battery_4_bar-fill.svg?react'; // battery_4_bar_rounded
export { default as IcBatteryFull } from '@material-symbols/svg-400/rounded/battery_full-fill.svg?react'; // battery_full_rounded
export { default as IcCalendarMonth } from '@material-symbols/svg-400/rounded/calendar_month-fill.svg?react'; // calendar_month_rounded
export { default as IcCenterFocusStrong } from '@material-symbols/svg-400/rounded/center_focus_strong-fill.svg?react'; // center_focus_strong_rounded
export { default as IcCheck } from '@material-symbols/svg-400/rounded/check-fill.svg?react'; // check_rounded
export { default as IcChevronLeft } from '@material-symbols/svg-400/rounded/chevron_left-fill.svg?react'; // chevron_left_rounded
export { default as IcClose } from '@material-symbols/svg-400/rounded/close-fill.svg?react'; // close_rounded
export { default as IcCloudOff } from '@material-symbols/svg-400/rounded/cloud_off-fill.svg?react'; // cloud_off_rounded
export { default as IcDarkMode } from '@material-symbols/svg-400/rounded/dark_mode-fill.svg?react'; // dark_mode_rounded
export { default as IcDeleteOutline } from '@material-symbols/svg-400/rounded/delete.svg?react'; // delete_outline_rounded
export { default as IcDeveloperBoard } from '@material-symbols/svg-400/rounded/developer_board-fill.svg?react'; // developer_board_rounded
export { default as IcDirectionsCar } from '@material-symbols/svg-400/rounded/directions_car-fill.svg?react'; // directions_car_rounded
export { default as IcErrorOutline } from '@material-symbols/svg-400/rounded/error.svg?react'; // error_outline_rounded
export { default as IcEventAvailableOutlined } from '@material-symbols/svg-400/outlined/event_available.svg?react'; // event_available_outlined
export { default as IcEventAvailable } from '@material-symbols/svg-400/rounded/event_available-fill.svg?react'; // event_available_rounded
export { default as IcEventBusyOutlined } from '@material-symbols/svg-400/outlined/event_busy.svg?react'; // event_busy_outlined
export { default as IcEventBusy } from '@material-symbols/svg-400/rounded/event_busy-fill.svg?react'; // event_busy_rounded
export { default as IcFlag } from '@material-symbols/svg-400/rounded/flag-fill.svg?react'; // flag_rounded
export { default as IcForumOutlined } from '@material-symbols/svg-400/outlined/forum.svg?react'; // forum_outlined
export { default as IcGpsFixed } from '@material-symbols/svg-400/rounded/my_location-fill.svg?react'; // gps_fixed_rounded
export { default as IcGpsNotFixed } from '@material-symbols/svg-400/rounded/location_searching-fill.svg?react'; // gps_not_fixed_rounded
export { default as IcHelpOutline } from '@material-symbols/svg-400/rounded/help.svg?react'; // help_outline_rounded
export { default as IcInfoOutline } from '@material-symbols/svg-400/rounded/info.svg?react'; // info_outline_rounded
export { default as IcInsertChartOutlined } from '@material-symbols/svg-400/rounded/insert_chart.svg?react'; // insert_chart_outlined_rounded
export { default as IcLanguage } from '@material-symbols/svg-400/rounded/language-fill.svg?react'; // language_rounded
export { default as IcLayers } from '@material-symbols/svg-400/rounded/layers-fill.svg?react'; // layers_rounded
export { default as IcLocationOn } from '@material-symbols/svg-400/rounded/location_on-fill.svg?react'; // location_on_rounded
export { default as IcLogin } from '@material-symbols/svg-400/rounded/login-fill.svg?react'; // login_rounded
export { default as IcLogout } from '@material-symbols/svg-400/rounded/logout-fill.svg?react'; // logout_rounded
export { default as IcMap } from '@material-symbols/svg-400/rounded/map-fill.svg?react'; // map_rounded
export { default as IcMyLocation } from '@material-symbols/svg-400/rounded/my_location-fill.svg?react'; // my_location_rounded
export { default as IcNavigation } from '@material-symbols/svg-400/rounded/navigation-fill.svg?react'; // navigation_rounded
export { default as IcNearMe } from '@material-symbols/svg-400/rounded/near_me-fill.svg?react'; // near_me_rounded
export { default as IcNotificationsActiveOutlined } from '@material-symbols/svg-400/outlined/notifications_active.svg?react'; // notifications_active_outlined
export { default as IcNotificationsNone } from '@material-symbols/svg-400/rounded/notifications.svg?react'; // notifications_none_rounded
export { default as IcPauseCircleOutline } from '@material-symbols/svg-400/rounded/pause_circle.svg?react'; // pause_circle_outline_rounded
export { default as IcPause } from '@material-symbols/svg-400/rounded/pause-fill.svg?react'; // pause_rounded
export { default as IcPersonOutline } from '@material-symbols/svg-400/rounded/person.svg?react'; // person_outline_rounded
export { default as IcPerson } from '@material-symbols/svg-400/rounded/person-fill.svg?react'; // person_rounded
export { default as IcPin } from '@material-symbols/svg-400/rounded/pin-fill.svg?react'; // pin_rounded
export { default as IcPlayArrow } from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react'; // play_arrow_rounded
export { default as IcPlayCircleOutline } from '@material-symbols/svg-400/rounded/play_circle.svg?react'; // play_circle_outline_rounded
export { default as IcPrint } from '@material-symbols/svg-400/rounded/print-fill.svg?react'; // print_rounded
export { default as IcPublic } from '@material-symbols/svg-400/rounded/public-fill.svg?react'; // public_rounded
export { default as IcQueryStats } from '@material-symbols/svg-400/rounded/query_stats-fill.svg?react'; // query_stats_rounded
export { default as IcRefresh } from '@material-symbols/svg-400/rounded/refresh-fill.svg?react'; // refresh_rounded
export { default as IcRemove } from '@material-symbols/svg-400/rounded/remove-fill.svg?react'; // remove_rounded
export { default as IcReplay } from '@material-symbols/svg-400/rounded/replay-fill.svg?react'; // replay_rounded
export { default as IcRoute } from '@material-symbols/svg-400/rounded/route-fill.svg?react'; // route_rounded
export { default as IcSatelliteAlt } from '@material-symbols/svg-400/rounded/satellite_alt-fill.svg?react'; // satellite_alt_rounded
export { default as IcSchedule } from '@material-symbols/svg-400/rounded/schedule-fill.svg?react'; // schedule_rounded
export { default as IcSearchOff } from '@material-symbols/svg-400/rounded/search_off-fill.svg?react'; // search_off_rounded
export { default as IcSearch } from '@material-symbols/svg-400/rounded/search-fill.svg?react'; // search_rounded
export { default as IcSensorsOutlined } from '@material-symbols/svg-400/outlined/sensors.svg?react'; // sensors_outlined
export { default as IcSensors } from '@material-symbols/svg-400/rounded/sensors-fill.svg?react'; // sensors_rounded
export { default as IcSettingsOutlined } from '@material-symbols/svg-400/outlined/settings.svg?react'; // settings_outlined
export { default as IcShare } from '@material-symbols/svg-400/rounded/share-fill.svg?react'; // share_rounded
export { default as IcShieldOutlined } from '@material-symbols/svg-400/outlined/shield.svg?react'; // shield_outlined
export { default as IcSpaceDashboardOutlined } from '@material-symbols/svg-400/outlined/space_dashboard.svg?react'; // space_dashboard_outlined
export { default as IcSpaceDashboard } from '@material-symbols/svg-400/rounded/space_dashboard-fill.svg?react'; // space_dashboard_rounded
export { default as IcSpeed } from '@material-symbols/svg-400/rounded/speed-fill.svg?react'; // speed_rounded
export { default as IcStackedLineChartOutlined } from '@material-symbols/svg-400/outlined/stacked_line_chart.svg?react'; // stacked_line_chart_outlined
export { default as IcStackedLineChart } from '@material-symbols/svg-400/rounded/stacked_line_chart-fill.svg?react'; // stacked_line_chart_rounded
export { default as IcTableChart } from '@material-symbols/svg-400/rounded/table_chart-fill.svg?react'; // table_chart_rounded
export { default as IcTouchApp } from '@material-symbols/svg-400/rounded/touch_app-fill.svg?react'; // touch_app_rounded
export { default as IcTravelExploreOutlined } from '@material-symbols/svg-400/outlined/travel_explore.svg?react'; // travel_explore_outlined
export { default as IcTravelExplore } from '@material-symbols/svg-400/rounded/travel_explore-fill.svg?react'; // travel_explore_rounded
export { default as IcTrendingUp } from '@material-symbols/svg-400/rounded/trending_up-fill.svg?react'; // trending_up_rounded
export { default as IcTune } from '@material-symbols/svg-400/rounded/tune-fill.svg?react'; // tune_rounded
export { default as IcWifiOff } from '@material-symbols/svg-400/rounded/wifi_off-fill.svg?react'; // wifi_off_rounded
export { default as IcZoomOutMap } from '@material-symbols/svg-400/rounded/zoom_out_map-fill.svg?react'; // zoom_out_map_rounded
export { default as IcLock } from '@material-symbols/svg-400/rounded/lock-fill.svg?react'; // lock_rounded
export { default as IcSms } from '@material-symbols/svg-400/rounded/sms-fill.svg?react'; // sms_rounded
export { default as IcVisibility } from '@material-symbols/svg-400/rounded/visibility-fill.svg?react'; // visibility_rounded
export { default as IcVisibilityOff } from '@material-symbols/svg-400/rounded/visibility_off-fill.svg?react'; // visibility_off_rounded
export { default as IcSend } from '@material-symbols/svg-400/rounded/send-fill.svg?react'; // send_rounded
export { default as IcAccountBalanceWallet } from '@material-symbols/svg-400/rounded/account_balance_wallet-fill.svg?react'; // account_balance_wallet_rounded
export { default as IcEvent } from '@material-symbols/svg-400/rounded/event-fill.svg?react'; // event_rounded
export { default as IcMail } from '@material-symbols/svg-400/rounded/mail-fill.svg?react'; // mail_rounded
export { default as IcEdit } from '@material-symbols/svg-400/rounded/edit-fill.svg?react'; // edit_rounded
export { default as IcSave } from '@material-symbols/svg-400/rounded/save-fill.svg?react'; // save_rounded
export { default as IcContentCopy } from '@material-symbols/svg-400/rounded/content_copy-fill.svg?react'; // content_copy_rounded
export { default as IcOpenInNew } from '@material-symbols/svg-400/rounded/open_in_new-fill.svg?react'; // open_in_new_rounded
export { default as IcHistory } from '@material-symbols/svg-400/rounded/history-fill.svg?react'; // history_rounded
export { default as IcPowerSettingsNew } from '@material-symbols/svg-400/rounded/power_settings_new-fill.svg?react'; // power_settings_new_rounded
export { default as IcKey } from '@material-symbols/svg-400/rounded/key-fill.svg?react'; // key_rounded
export { default as IcChat } from '@material-symbols/svg-400/rounded/chat-fill.svg?react'; // chat_rounded
export { default as IcSupportAgent } from '@material-symbols/svg-400/rounded/support_agent-fill.svg?react'; // support_agent_rounded
export { default as IcArrowBack } from '@material-symbols/svg-400/rounded/arrow_back-fill.svg?react'; // arrow_back_rounded
export { default as IcChevronRight } from '@material-symbols/svg-400/rounded/chevron_right-fill.svg?react'; // chevron_right_rounded
export { default as IcMoreVert } from '@material-symbols/svg-400/rounded/more_vert-fill.svg?react'; // more_vert_rounded
export { default as IcWarningAmber } from '@material-symbols/svg-400/rounded/warning-fill.svg?react'; // warning_amber_rounded
export { default as IcBatteryAlert } from '@material-symbols/svg-400/rounded/battery_alert-fill.svg?react'; // battery_alert_rounded
export { default as IcCreditCard } from '@material-symbols/svg-400/rounded/credit_card-fill.svg?react'; // credit_card_rounded
export { default as IcPhone } from '@material-symbols/svg-400/rounded/call-fill.svg?react'; // phone_rounded (call in this set)
export { default as IcSystemUpdate } from '@material-symbols/svg-400/rounded/system_update_alt-fill.svg?react'; // system_update_rounded (system_update_alt in this set)
export { default as IcAutoAwesome } from '@material-symbols/svg-400/rounded/star_shine-fill.svg?react'; // auto_awesome_rounded (star_shine in this set)
export { default as IcVerifiedUser } from '@material-symbols/svg-400/rounded/verified_user-fill.svg?react'; // verified_user_rounded
export { default as IcForum } from '@material-symbols/svg-400/rounded/forum-fill.svg?react'; // forum_rounded
export { default as IcCheckCircle } from '@material-symbols/svg-400/rounded/check_circle-fill.svg?react'; // check_circle_rounded
export { default as IcError } from '@material-symbols/svg-400/rounded/error-fill.svg?react'; // error_rounded
export { default as IcArrowDropDown } from '@material-symbols/svg-400/rounded/arrow_drop_down-fill.svg?react'; // arrow_drop_down_rounded
export { default as IcAutorenew } from '@material-symbols/svg-400/rounded/autorenew-fill.svg?react'; // autorenew_rounded
export { default as IcLink } from '@material-symbols/svg-400/rounded/link-fill.svg?react'; // link_rounded
export { default as IcNetworkCell } from '@material-symbols/svg-400/rounded/network_cell-fill.svg?react'; // network_cell_rounded
export { default as IcTimeline } from '@material-symbols/svg-400/rounded/timeline-fill.svg?react'; // timeline_rounded
export { default as IcWifi } from '@material-symbols/svg-400/rounded/wifi-fill.svg?react'; // wifi_rounded

// SVG text for Leaflet divIcon HTML; style it with `fill: currentColor`.
import navigationSvg from '@material-symbols/svg-400/rounded/navigation-fill.svg?raw';
import helpOutlineSvg from '@material-symbols/svg-400/rounded/help.svg?raw';
import directionsCarSvg from '@material-symbols/svg-400/rounded/directions_car-fill.svg?raw';
import playArrowSvg from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import flagSvg from '@material-symbols/svg-400/rounded/flag-fill.svg?raw';
import centerFocusStrongSvg from '@material-symbols/svg-400/rounded/center_focus_strong-fill.svg?raw';
import locationOnSvg from '@material-symbols/svg-400/rounded/location_on-fill.svg?raw';
import localParkingSvg from '@material-symbols/svg-400/rounded/local_parking-fill.svg?raw';

/**
 * Leaflet's `divIcon` takes its `html` as a string or a DOM element, not a React component, so
 * these glyphs are imported with `?raw` as SVG source instead of `?react`. Most repeat a glyph
 * exported above as a component, from the same SVG file, so changing one import without the other
 * makes the map and the interface differ; `localParking` exists only here. The markup sets no
 * colour of its own choosing for the page: without the `fill` rule an SVG path draws black. `as
 * const` makes the keys read-only to the type checker but does not freeze the object at run time.
 */
export const rawIcons = {
  navigation: navigationSvg,
  helpOutline: helpOutlineSvg,
  directionsCar: directionsCarSvg,
  playArrow: playArrowSvg,
  flag: flagSvg,
  centerFocusStrong: centerFocusStrongSvg,
  locationOn: locationOnSvg,
  localParking: localParkingSvg,
} as const;
