/**
 * The platform services of the app. Everything outside app/platform reaches them through `platform.x`, so tests
 * (and other hosts) can replace any of them with setPlatform().
 */
import { FetchHttpClient, type HttpClient } from './http.ts';
import { IdbDeviceDatabaseFactory, type DeviceDatabaseFactory } from './devicedb.ts';
import { WebDeviceInfo, type DeviceInfo } from './device.ts';
import { WebSystemOpener, type SystemOpener } from './opener.ts';
import { WebSmsFacility, type SmsFacility } from './sms.ts';
import { WebOrientationService, type OrientationService } from './orientation.ts';
import { WebShippedFiles, type ShippedFiles } from './files.ts';
import { WebAppLifecycle, type AppLifecycle } from './lifecycle.ts';
import { IonicUi, type Ui } from './ui.ts';
import { WebSignatureService, type SignatureService } from './signature.ts';

export type { HttpClient, HttpRequestOptions, HttpResponse } from './http.ts';
export type { ColumnDef, ColumnType, DeviceDatabase, DeviceDatabaseFactory } from './devicedb.ts';
export type { DeviceInfo, DeviceClass } from './device.ts';
export type { SystemOpener } from './opener.ts';
export type { SmsFacility } from './sms.ts';
export type { OrientationService, LockOrientation } from './orientation.ts';
export type { ShippedFiles, ShippedFile } from './files.ts';
export type { AppLifecycle } from './lifecycle.ts';
export type { Ui } from './ui.ts';
export type { SignatureDrawing, SignatureService, SignatureStrokes, ScaledImage } from './signature.ts';

export interface Platform {
  http: HttpClient;
  db: DeviceDatabaseFactory;
  device: DeviceInfo;
  opener: SystemOpener;
  sms: SmsFacility;
  orientation: OrientationService;
  files: ShippedFiles;
  lifecycle: AppLifecycle;
  ui: Ui;
  signature: SignatureService;
}

/** Builds the browser implementations. Nothing here touches the DOM until a service is used. */
export function createWebPlatform(): Platform {
  const p = {} as Platform;
  p.http = new FetchHttpClient();
  p.db = new IdbDeviceDatabaseFactory();
  p.device = new WebDeviceInfo();
  p.opener = new WebSystemOpener();
  p.sms = new WebSmsFacility(
    () => platform.device,
    () => platform.opener,
  );
  p.orientation = new WebOrientationService();
  p.files = new WebShippedFiles();
  p.lifecycle = new WebAppLifecycle();
  p.ui = new IonicUi();
  p.signature = new WebSignatureService();
  return p;
}

/** The current services (a mutable object: replace members with setPlatform). */
export const platform: Platform = createWebPlatform();

export function setPlatform(partial: Partial<Platform>): void {
  Object.assign(platform, partial);
}

/** Puts the browser implementations back (tests). */
export function resetPlatform(): void {
  Object.assign(platform, createWebPlatform());
}
