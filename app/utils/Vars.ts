/**
 * App.Vars: the one process-wide settings object. Built from the defaults below at every start (nothing is stored
 * on the device); only its initialisation and the two mode changers write it.
 */
import { platform } from '../platform/index.ts';
import { checkinServiceUrl, gatewayOrigin, tygBadPw } from './company.ts';
import { APP_NAME, BREVIO_APPLICATION, BREVIO_TARGET } from '../../contract/brevio.ts';

export type WebServiceLanguage = 'cf' | 'wf';
export type PlatformName = 'ios' | 'android' | 'windows' | 'blackberry' | 'other';
export type DeviceType = 'Phone' | 'Tablet' | 'Desktop';

export interface TygTargets {
  cf: string;
  wf: string;
  brevio?: string;
}

/** Gateway applications and their back-end targets per environment. */
export interface TygTable {
  dev: Record<string, TygTargets>;
  prod: Record<string, TygTargets>;
}

export interface VarsConfig {
  appTitle: string;
  version: string;
  releaseDate: string;
  eulaVer: string;
  tygMode: number;
  debugMode: number;
  debugLog: number;
  webServiceLanguage: WebServiceLanguage;
  tyg: TygTable;
  tygAppName: string;
  tygMethod: string;
  tygMethods: { get: string; post: string };
  tygAuthUrl: string;
  tygForwardUrl: string;
  tygForwardUrlGto: string;
  tygBadPw: string;
  velmoWebServiceUrl: string;
  platform: PlatformName;
  deviceType: DeviceType;
  requireLogin: boolean;
  allowEmulation: boolean;
  allowUpdate: boolean;
}

export interface CfgResult {
  debugMode: number;
  tygMode: number;
  tygAuthUrl: string;
  tygForwardUrl: string;
  tygForwardUrlGto: string;
  velmoWebServiceUrl: string;
}

export function defaultConfig(): VarsConfig {
  return {
    appTitle: 'Norv <span>Velmora</span>',
    version: '3.0.0',
    releaseDate: '10/20/2022',
    eulaVer: '10.22.2013',
    tygMode: 1,
    debugMode: 0,
    debugLog: 0,
    webServiceLanguage: 'wf',
    tyg: {
      dev: {
        [APP_NAME]: { cf: 'test', wf: 'wfd' },
        [BREVIO_APPLICATION]: { cf: '', wf: 'wfd', brevio: BREVIO_TARGET },
      },
      prod: {
        [APP_NAME]: { cf: '', wf: 'wf' },
        [BREVIO_APPLICATION]: { cf: '', wf: 'wf', brevio: BREVIO_TARGET },
      },
    },
    tygAppName: APP_NAME,
    tygMethod: 'GET',
    tygMethods: { get: 'GET', post: 'POST' },
    tygAuthUrl: '',
    tygForwardUrl: '',
    tygForwardUrlGto: '',
    tygBadPw,
    velmoWebServiceUrl: '',
    platform: 'other',
    deviceType: 'Desktop',
    requireLogin: true,
    allowEmulation: true,
    allowUpdate: false,
  };
}

/** Operating system from a user agent; the first matching test wins. */
export function platformFromUserAgent(ua: string): PlatformName {
  if (/iOS|Mac OS|iPad|iPhone|iPod/.test(ua)) return 'ios';
  if (/Android/.test(ua)) return 'android';
  if (/Windows/.test(ua)) return 'windows';
  if (/BlackBerry|BB10/.test(ua)) return 'blackberry';
  return 'other';
}

export class AppVars {
  config: VarsConfig = defaultConfig();
  /** Gateway origin used by updateCfg (a company setting). */
  origin: string;
  checkinUrl: string;

  constructor(opts: { origin?: string; checkinUrl?: string; overrides?: Partial<VarsConfig> } = {}) {
    this.origin = (opts.origin ?? gatewayOrigin).replace(/\/+$/, '');
    this.checkinUrl = opts.checkinUrl ?? checkinServiceUrl;
    this.init(opts.overrides);
  }

  /** Defaults, then updateCfg, updatePlatformCfg, updateDeviceTypeCfg, merged into the current values. */
  init(overrides?: Partial<VarsConfig>): void {
    this.config = { ...defaultConfig(), ...overrides };
    const cfg = this.updateCfg({ tygMode: this.config.tygMode, debugMode: this.config.debugMode });
    const plat = this.updatePlatformCfg();
    const dev = this.updateDeviceTypeCfg();
    Object.assign(this.config, cfg, plat, dev);
  }

  /** The whole current configuration (a copy). */
  getConfig(): VarsConfig {
    return { ...this.config };
  }

  changeTygMode(mode: unknown): CfgResult | false {
    if (mode !== 0 && mode !== 1) return false;
    this.setTygMode(mode);
    return this.updateCfg({ tygMode: this.config.tygMode, debugMode: this.config.debugMode });
  }

  changeDebugMode(mode: unknown): CfgResult | false {
    if (mode !== 0 && mode !== 1) return false;
    this.setDebugMode(mode);
    return this.updateCfg({ tygMode: this.config.tygMode, debugMode: this.config.debugMode });
  }

  /** Sets the addresses; a request for development or debug mode is answered with production settings. */
  updateCfg(cfg: { tygMode?: number; debugMode?: number }): CfgResult {
    if (cfg.debugMode === 0) {
      if (cfg.tygMode === 0) this.setTygMode(1);
    } else {
      this.setTygMode(1);
      this.setDebugMode(0);
    }
    this.setVelmoWebServiceUrl(this.checkinUrl);
    this.setTygAuthUrl(`${this.origin}/TYGGateway/auth`);
    this.setTygForwardUrl(
      this.config.webServiceLanguage === 'cf'
        ? `${this.origin}/TYGGateway/forward/Velmora/`
        : `${this.origin}/TYGGateway/forward/velmora/rest/`,
    );
    this.setTygForwardUrlGto(`${this.origin}/TYGGateway/forward/`);
    return {
      debugMode: this.config.debugMode,
      tygMode: this.config.tygMode,
      tygAuthUrl: this.config.tygAuthUrl,
      tygForwardUrl: this.config.tygForwardUrl,
      tygForwardUrlGto: this.config.tygForwardUrlGto,
      velmoWebServiceUrl: this.config.velmoWebServiceUrl,
    };
  }

  updatePlatformCfg(): { platform: PlatformName } {
    let ua = '';
    try {
      ua = platform.device.userAgent();
    } catch {}
    this.setPlatform(platformFromUserAgent(ua));
    return { platform: this.config.platform };
  }

  updateDeviceTypeCfg(): { deviceType: DeviceType } {
    let dt: DeviceType = 'Desktop';
    try {
      dt = platform.device.deviceClass();
    } catch {}
    this.setDeviceType(dt);
    return { deviceType: this.config.deviceType };
  }

  // ---- one getter and one setter per key ----
  getAppTitle(): string {
    return this.config.appTitle;
  }
  setAppTitle(v: string): void {
    this.config.appTitle = v;
  }
  getVersion(): string {
    return this.config.version;
  }
  setVersion(v: string): void {
    this.config.version = v;
  }
  getReleaseDate(): string {
    return this.config.releaseDate;
  }
  setReleaseDate(v: string): void {
    this.config.releaseDate = v;
  }
  getEulaVer(): string {
    return this.config.eulaVer;
  }
  setEulaVer(v: string): void {
    this.config.eulaVer = v;
  }
  getTygMode(): number {
    return this.config.tygMode;
  }
  setTygMode(v: number): void {
    this.config.tygMode = v;
  }
  getDebugMode(): number {
    return this.config.debugMode;
  }
  setDebugMode(v: number): void {
    this.config.debugMode = v;
  }
  getDebugLog(): number {
    return this.config.debugLog;
  }
  setDebugLog(v: number): void {
    this.config.debugLog = v;
  }
  getWebServiceLanguage(): WebServiceLanguage {
    return this.config.webServiceLanguage;
  }
  setWebServiceLanguage(v: WebServiceLanguage): void {
    this.config.webServiceLanguage = v;
  }
  getTyg(): TygTable {
    return this.config.tyg;
  }
  setTyg(v: TygTable): void {
    this.config.tyg = v;
  }
  getTygAppName(): string {
    return this.config.tygAppName;
  }
  setTygAppName(v: string): void {
    this.config.tygAppName = v;
  }
  getTygMethod(): string {
    return this.config.tygMethod;
  }
  setTygMethod(v: string): void {
    this.config.tygMethod = v;
  }
  getTygMethods(): { get: string; post: string } {
    return this.config.tygMethods;
  }
  setTygMethods(v: { get: string; post: string }): void {
    this.config.tygMethods = v;
  }
  getTygAuthUrl(): string {
    return this.config.tygAuthUrl;
  }
  setTygAuthUrl(v: string): void {
    this.config.tygAuthUrl = v;
  }
  getTygForwardUrl(): string {
    return this.config.tygForwardUrl;
  }
  setTygForwardUrl(v: string): void {
    this.config.tygForwardUrl = v;
  }
  getTygForwardUrlGto(): string {
    return this.config.tygForwardUrlGto;
  }
  setTygForwardUrlGto(v: string): void {
    this.config.tygForwardUrlGto = v;
  }
  getTygBadPw(): string {
    return this.config.tygBadPw;
  }
  setTygBadPw(v: string): void {
    this.config.tygBadPw = v;
  }
  getVelmoWebServiceUrl(): string {
    return this.config.velmoWebServiceUrl;
  }
  setVelmoWebServiceUrl(v: string): void {
    this.config.velmoWebServiceUrl = v;
  }
  getPlatform(): PlatformName {
    return this.config.platform;
  }
  setPlatform(v: PlatformName): void {
    this.config.platform = v;
  }
  getDeviceType(): DeviceType {
    return this.config.deviceType;
  }
  setDeviceType(v: DeviceType): void {
    this.config.deviceType = v;
  }
  getRequireLogin(): boolean {
    return this.config.requireLogin;
  }
  setRequireLogin(v: boolean): void {
    this.config.requireLogin = v;
  }
  getAllowEmulation(): boolean {
    return this.config.allowEmulation;
  }
  setAllowEmulation(v: boolean): void {
    this.config.allowEmulation = v;
  }
  getAllowUpdate(): boolean {
    return this.config.allowUpdate;
  }
  setAllowUpdate(v: boolean): void {
    this.config.allowUpdate = v;
  }
}

export type VarsType = AppVars;

/** A new settings object (tests). */
export function createVars(opts?: ConstructorParameters<typeof AppVars>[0]): VarsType {
  return new AppVars(opts);
}

/** The app's settings object. */
export const Vars: VarsType = createVars();

/** Rebuilds the settings object from the defaults (application reload); `Vars` keeps its identity. */
export function resetVars(overrides?: Partial<VarsConfig>): void {
  Vars.init(overrides);
}
