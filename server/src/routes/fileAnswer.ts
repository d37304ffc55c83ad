/**
 * The answer schema of a route that sends a file of `type` rather than JSON:
 * it only describes the answer (the API's description lists it), since a file
 * is sent as it is.
 */
export function fileAnswer(type: string) {
  return { 200: { description: type, content: { [type]: { schema: { type: 'string' } } } } } as const;
}
