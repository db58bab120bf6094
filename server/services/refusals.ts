/**
 * A rule's refusal: the status the answer carries and the text the user reads. Plain values, so the
 * services can refuse without knowing the HTTP layer that turns them into `{ error }` answers.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly userText: string,
  ) {
    super(userText);
  }
}

export const badRequest = (text: string) => new ApiError(400, text);
export const unauthorized = (text = '请先登录') => new ApiError(401, text);
export const forbidden = (text: string) => new ApiError(403, text);
export const notFound = (text: string) => new ApiError(404, text);
export const unprocessable = (text: string) => new ApiError(422, text);
export const tooMany = (text = '请求过于频繁，请稍后再试') => new ApiError(429, text);
