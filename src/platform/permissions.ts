/** Whether the platform lets the app read SMS. */
export interface SmsPermissions {
  isGranted(): Promise<boolean>;
}

/** Node stand-in: tests set `granted`. */
export class NodeSmsPermissions implements SmsPermissions {
  constructor(public granted = true) {}
  async isGranted() {
    return this.granted;
  }
}
