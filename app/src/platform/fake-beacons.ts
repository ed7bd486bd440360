// The fake beacon and local-notification services of the unit tests: they record every call
// and let a test play ranging results, entries and exits as the phone's service would.
import type { BeaconHandlers, BeaconRegion, Beacons, LocalNotifications } from './platform';

export class FakeBeacons implements Beacons {
  bluetoothOn = true;
  authorization = 'AuthorizationStatusAuthorized';
  detectionsReopenApp = false;
  /** Calls in order: "bluetooth?", "bluetooth on", "authorization?", "authorize", "monitor {id}", "range {id}", "stop monitor {id}", "stop range {id}". */
  readonly calls: string[] = [];
  readonly regions: BeaconRegion[] = [];
  handlers: BeaconHandlers | undefined;

  async isBluetoothEnabled(): Promise<boolean> {
    this.calls.push('bluetooth?');
    return this.bluetoothOn;
  }
  async enableBluetooth(): Promise<void> {
    this.calls.push('bluetooth on');
  }
  async getAuthorizationStatus(): Promise<string> {
    this.calls.push('authorization?');
    return this.authorization;
  }
  async requestAlwaysAuthorization(): Promise<void> {
    this.calls.push('authorize');
  }
  setHandlers(handlers: BeaconHandlers): void {
    this.handlers = handlers;
  }
  async startMonitoringForRegion(region: BeaconRegion): Promise<void> {
    this.record('monitor', region);
  }
  async stopMonitoringForRegion(region: BeaconRegion): Promise<void> {
    this.record('stop monitor', region);
  }
  async startRangingBeaconsInRegion(region: BeaconRegion): Promise<void> {
    this.record('range', region);
  }
  async stopRangingBeaconsInRegion(region: BeaconRegion): Promise<void> {
    this.record('stop range', region);
  }

  /** The start and stop calls only, without the Bluetooth and location questions. */
  scans(): string[] {
    return this.calls.filter((c) => /^(stop )?(monitor|range) /.test(c));
  }

  /** A ranging result in a region, one beacon per proximity given (first first). */
  range(identifier: string, ...proximities: string[]): void {
    this.handlers?.didRangeBeaconsInRegion({
      region: { identifier },
      beacons: proximities.map((proximity, i) => ({ uuid: 'fake', major: 1, minor: i, proximity })),
    });
  }

  enter(identifier: string | undefined): void {
    this.handlers?.didEnterRegion({ region: identifier === undefined ? undefined : { identifier } });
  }

  exit(identifier: string | undefined): void {
    this.handlers?.didExitRegion({ region: identifier === undefined ? undefined : { identifier } });
  }

  private record(what: string, region: BeaconRegion): void {
    this.calls.push(`${what} ${region.identifier}`);
    this.regions.push(region);
  }
}

export class FakeNotifications implements LocalNotifications {
  permissionAsked = 0;
  readonly shown: Array<{ title: string; text: string }> = [];
  requestPermission(): void {
    this.permissionAsked++;
  }
  notify(title: string, text: string): void {
    this.shown.push({ title, text });
  }
}
