/**
 * Company settings: the gateway origin, the check-in service, host names of company pages, dial strings.
 * Every value can be replaced at build time through a VITE_* variable (see README); the defaults suit the
 * reference server, which serves the app, the gateway and the check-in service from one origin.
 */

type Env = Record<string, string | boolean | undefined>;

// import.meta.env exists under Vite and Vitest; plain Node leaves it undefined.
const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function servingOrigin(): string {
  const o = (globalThis as { location?: { origin?: string } }).location?.origin;
  return o && o !== 'null' ? o : 'https://gateway.example.com';
}

/** Origin (scheme and host) of the Tyg gateway; default: the origin that serves the app. */
export const gatewayOrigin = setting('VITE_GATEWAY_ORIGIN', servingOrigin()).replace(/\/+$/, '');

/** Full address of the check-in web service. */
export const checkinServiceUrl = setting('VITE_CHECKIN_URL', `${gatewayOrigin}/checkin`);

/** One-character password the gateway never accepts; sent by sign-out to end the gateway session. */
export const tygBadPw = setting('VITE_TYG_BAD_PW', '~');

/** Host names (and host-relative prefixes) of company pages, without scheme. */
const employeePortal = setting('VITE_HOST_EMPLOYEE_PORTAL', 'portal.example.com');
export const hosts = {
  employeePortal,
  hrPortal: setting('VITE_HOST_HR_PORTAL', 'hr.example.com'),
  mxIntranet: setting('VITE_HOST_MX_INTRANET', 'intranet.example.com.mx'),
  /** The company app store page lives on the employee portal unless set on its own. */
  appStore: setting('VITE_HOST_APP_STORE', `${employeePortal}/kandor`),
};

/** Pages opened in the system browser: address without scheme, opened with the secure web scheme. */
export const pages = {
  velmoWeb: `${hosts.employeePortal}/dashboard/velmora/StartSvc`,
  mobileReporting: `${hosts.employeePortal}/dashboard/velmora/mobile-reporting`,
  helpfulInfo: `${hosts.employeePortal}/dashboard/velmora/servlet/download-document?itemId=181`,
  employeeImpacts: setting('VITE_PAGE_EMPLOYEE_IMPACTS', `${hosts.hrPortal}/employee-emergency-resources`),
  mxBrevio: setting('VITE_PAGE_MX_BREVIO', `${hosts.mxIntranet}/brevio`),
  appStore: hosts.appStore,
};

/** Secure web scheme passed as protocol to Utils.openUrl. */
export const secureWebProtocol = 'https://';

const sharedCaribbean = setting('VITE_DIAL_CARIBBEAN', '1-555-555-0105');

/** Dial strings, handed to the system dialler exactly as written. */
export const dial = {
  /** US check-in line (international form). */
  usCheckin: setting('VITE_DIAL_US_CHECKIN', '+1-555-555-0100'),
  /** Toll-free check-in lines by country id. */
  checkinByCountry: {
    4: setting('VITE_DIAL_AR_CHECKIN', '0800-555-0101'),
    9: setting('VITE_DIAL_BR_CHECKIN', '0800-555-0102'),
    11: setting('VITE_DIAL_CL_CHECKIN', '800-555-0103'),
    13: setting('VITE_DIAL_CO_CHECKIN', '01-800-555-0104'),
    7: sharedCaribbean.replace(/\D/g, ''),
    15: sharedCaribbean,
    63: sharedCaribbean.replace(/\D/g, ''),
  } as Record<number, string>,
  /** Mexican toll-free check-in line (country 36). */
  mxCheckin: setting('VITE_DIAL_MX_CHECKIN', '800-555-0106'),
  /** US Brevio line (international form). */
  usBrevio: setting('VITE_DIAL_US_BREVIO', '+1-555-555-0107'),
  /** Mexican toll-free Brevio line. */
  mxBrevio: setting('VITE_DIAL_MX_BREVIO', '800-555-0108'),
};

/** Shipped list of text-message numbers (company-specific; read by the textnumber store). */
export const textNumbersFile = 'resources/data/textNumbers.json';
