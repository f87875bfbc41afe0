/** A refusal that reaches the client as an envelope with its own status and Chinese message. */
export class AppError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const Status = {
  ok: 0,
  noSession: 2000,
  badInput: 4000,
  badCode: 4010,
  forbidden: 4030,
  notFound: 4040,
  conflict: 4090,
  tooMany: 4290,
  failed: 5000,
  unavailable: 5030,
} as const;

/** What a request wrote or read back was deleted meanwhile by another request. */
export class Vanished extends Error {}

/** The row, or the Vanished error when another request deleted it meanwhile. */
export function stillThere<T>(row: T | undefined): T {
  if (row === undefined) throw new Vanished();
  return row;
}

export const badInput = (message: string) => new AppError(400, Status.badInput, message);
export const notFound = (message: string) => new AppError(404, Status.notFound, message);
/** The answer (HTTP 401) to a request whose session is missing, unknown or expired. */
export const noSessionAnswer = Object.freeze({
  status: Status.noSession,
  data: null,
  message: '登录已失效，请重新登录',
});

/** The answer (HTTP 503) while the database is out of reach or the instance is shutting down. */
export const unavailableAnswer = Object.freeze({
  status: Status.unavailable,
  data: null,
  message: '服务暂时不可用，请稍后再试',
});
