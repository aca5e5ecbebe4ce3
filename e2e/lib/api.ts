/** Calls the shop's API straight from a journey, to set up what the journey needs; typed by the contract. */
import type { ApiData, ApiPath, ApiRequest, ApiResponse } from '@vantrel/contract';

export async function callApi<P extends ApiPath>(
  origin: string,
  path: P,
  body: ApiRequest<P>,
  token?: string,
): Promise<ApiResponse<ApiData<P>>> {
  const res = await fetch(`${origin}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as ApiResponse<ApiData<P>>;
}
