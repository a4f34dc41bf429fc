/** Family calls. The family query is filled in with the request dispatcher. */
export class FamilyApi {
  async getFamilyList(_parameters: Record<string, unknown>): Promise<Record<string, unknown> | undefined> {
    return undefined;
  }
}
