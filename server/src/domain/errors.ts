/** A refusal the caller should see: it becomes the envelope's `code` and `msg`. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = 0,
  ) {
    super(message);
  }
}

export const needLogin = () => new ApiError('请先登录', 401);
