// Application-wide globals of start-up and lifecycle.

/** The build's edition; fixes the title, the default light name and the theme presets. */
export const glcustomerid = 6;

export const core = {
  AppTitle: 'Vardel Go',
  AppVer: '1.0.106',
  gllightname: 'Vardel',
  isAndroid: true,
  isIos: false,
  /** The key-value store is available (set by `checkdb`). */
  CanRun: false,
  /** Bluetooth was on at the last check. */
  ReadyToGo: false,
  glreadyfortranslation: false,
  glfirstinit: true,
  /** The modal wait indicator is up. */
  glisloading: false,
  firstscanble: true,
  glerrorpermessi: false,
  gllasttimeerror: 0,
  glrelaxtimeerror: 2000,
};

export function resetCore(platformName: 'android' | 'ios' = 'android'): void {
  Object.assign(core, {
    AppTitle: 'Vardel Go',
    AppVer: '1.0.106',
    gllightname: 'Vardel',
    isAndroid: platformName === 'android',
    isIos: platformName === 'ios',
    CanRun: false,
    ReadyToGo: false,
    glreadyfortranslation: false,
    glfirstinit: true,
    glisloading: false,
    firstscanble: true,
    glerrorpermessi: false,
    gllasttimeerror: 0,
    glrelaxtimeerror: 2000,
  });
}
