/** The live-data poller; filled in with the readings work. */
export class NewData {
  private static _me: NewData | undefined;
  static me(): NewData {
    NewData._me ??= new NewData();
    return NewData._me;
  }
  cancelTimer(_tag?: number): void {}
}
