/** Route names of the More area's screens, and of the screens its menu opens. */
export const moreRouteNames = {
  homeMore: 'Home more',
  network: 'Network',
  privacy: 'Privacy',
  support: 'Support',
  accessLog: 'AccessLog',
  devices: 'Devices',
  devicesList: 'Devices List',
  deviceStickerScan: 'DeviceStickerScan',
  enrollDevicePassword: 'Enroll Device Password',
  attribution: 'Attribution',
  changePassword: 'Change Password',
} as const;
