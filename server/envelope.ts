/** Reply codes. "200" and "0001" are what the app acts on; the rest only carry their message to the user. */
export const Code = {
  ok: "200",
  loginInvalid: "0001",
  monitorEnded: "0007",
  badSign: "1001",
  badParam: "1002",
  badSmsCode: "1003",
  tooFrequent: "1004",
  exists: "1005",
  noAccount: "1006",
  wrongPassword: "1007",
  forbidden: "1008",
  notFound: "1009",
  conflict: "1010",
  wrongState: "1011",
  noEndpoint: "1404",
} as const;

export interface Envelope {
  code: string;
  message: string;
  status: number;
  data: unknown;
}

/** A refused request: thrown by handlers, answered as an envelope with HTTP 200. */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export const ok = (data: unknown = null): Envelope => ({ code: Code.ok, message: "成功", status: 200, data });

export const refused = (r: Refusal): Envelope => ({
  code: r.code,
  message: r.message,
  status: r.status,
  data: null,
});

/** A server-side failure: the app shows "message" and takes "status" as the error code. */
export const serverError = (message = "服务器内部错误", status = 500): Envelope => ({
  code: "",
  message,
  status,
  data: null,
});

export const loginInvalid = () => new Refusal(Code.loginInvalid, "登录已失效，请重新登录", 401);
export const badParam = (message: string) => new Refusal(Code.badParam, message, 400);
export const forbidden = (message = "无权限进行此操作") => new Refusal(Code.forbidden, message, 403);
export const notFound = (message: string) => new Refusal(Code.notFound, message, 404);
export const conflict = (message: string) => new Refusal(Code.conflict, message, 409);
export const wrongState = (message: string) => new Refusal(Code.wrongState, message, 409);
