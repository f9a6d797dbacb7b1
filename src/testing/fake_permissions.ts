import type { PermissionName, Permissions, PermissionStatus } from "../platform/types";

/**
 * Permissions by name. A name without a status reads `initial` ("denied" unless told otherwise,
 * as on a fresh installation); a request answers what `onRequest` says for the name ("granted" by
 * default, as if the user allowed it) and keeps that as the new status.
 */
export class FakePermissions implements Permissions {
  readonly requested: PermissionName[] = [];
  readonly queried: PermissionName[] = [];
  settingsOpened = 0;
  private statuses = new Map<PermissionName, PermissionStatus>();
  private requestAnswers = new Map<PermissionName, PermissionStatus>();

  constructor(private initial: PermissionStatus = "denied") {}

  set(name: PermissionName, status: PermissionStatus): this {
    this.statuses.set(name, status);
    return this;
  }

  grant(...names: PermissionName[]): this {
    for (const n of names) this.set(n, "granted");
    return this;
  }

  deny(...names: PermissionName[]): this {
    for (const n of names) this.set(n, "denied");
    return this;
  }

  /** What a request for `name` answers (and the status it leaves). */
  onRequest(name: PermissionName, status: PermissionStatus): this {
    this.requestAnswers.set(name, status);
    return this;
  }

  async status(name: PermissionName): Promise<PermissionStatus> {
    this.queried.push(name);
    return this.statuses.get(name) ?? this.initial;
  }

  async request(name: PermissionName): Promise<PermissionStatus> {
    this.requested.push(name);
    const answer = this.requestAnswers.get(name) ?? "granted";
    this.statuses.set(name, answer);
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
