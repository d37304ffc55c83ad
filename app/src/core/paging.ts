/** How long a list waits before it asks again for a page that failed. */
export const RETRY_FAILED_PAGE_MS = 2000;

/**
 * Remembers the page a paged list last failed to get. A scroll near the end
 * asks again for that page, but at most once per `RETRY_FAILED_PAGE_MS`:
 * offline, every scroll event would otherwise send the same request.
 */
export function createPageRetryGuard() {
  let failure: { page: number; at: number } | undefined;
  return {
    mayAsk(page: number): boolean {
      return failure?.page !== page || Date.now() - failure.at >= RETRY_FAILED_PAGE_MS;
    },
    failed(page: number): void {
      failure = { page, at: Date.now() };
    },
    answered(): void {
      failure = undefined;
    },
  };
}

export type PageRetryGuard = ReturnType<typeof createPageRetryGuard>;
