import type { HttpPort, HttpRequest, HttpResponse } from '../platform/ports';

/**
 * Requests sent before the app is up, and the hand-over of their answers: the
 * first equal request the app makes later receives the answer already on its
 * way instead of going out again. One that failed before the app asked is
 * forgotten, and the app's request goes out as it would have.
 */
export interface EarlyAnswers {
  /** Sends a request now and keeps its answer for the app. */
  ahead: HttpPort;
  /** The port the app sends through. */
  http: HttpPort;
}

/** Only plain GET requests are sent ahead: the same address asks for the same answer. */
function handOverKey(request: HttpRequest): string | undefined {
  return request.method === 'GET' && request.body === undefined && !request.credentials ? request.url : undefined;
}

export function createEarlyAnswers(http: HttpPort): EarlyAnswers {
  const waiting = new Map<string, Promise<HttpResponse>>();
  return {
    ahead: {
      request(request) {
        const answer = http.request(request);
        const key = handOverKey(request);
        if (key !== undefined && !waiting.has(key)) {
          waiting.set(key, answer);
          answer.catch(() => {
            if (waiting.get(key) === answer) waiting.delete(key);
          });
        }
        return answer;
      },
    },
    http: {
      request(request) {
        const key = handOverKey(request);
        const answer = key === undefined ? undefined : waiting.get(key);
        if (key === undefined || answer === undefined) return http.request(request);
        waiting.delete(key);
        return answer;
      },
    },
  };
}
