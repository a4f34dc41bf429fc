import { DeviceApi } from "./device";
import { FamilyApi } from "./family";
import { KnowLageApi } from "./knowlage";
import { MessageApi } from "./message";
import { QBApi } from "./qb";
import { LogicError, RequestApi } from "./requestApi";
import { SymptomApi } from "./symptom";
import { TempApi } from "./temp";
import { uploadApi } from "./upload";
import { UserApi } from "./user";

const apiForTests = () => ({
  UserApi,
  FamilyApi,
  DeviceApi,
  TempApi,
  SymptomApi,
  MessageApi,
  KnowLageApi,
  QBApi,
  uploadApi,
  RequestApi,
  LogicError,
});

declare global {
  interface Window {
    /** The API classes, for the browser tests. */
    __qbApi?: ReturnType<typeof apiForTests>;
  }
}

/** Puts the API classes on the page for the browser tests (`window.__qbApi`). */
export function exposeApiForTests(): void {
  if (typeof window === "undefined") return;
  window.__qbApi = apiForTests();
}
