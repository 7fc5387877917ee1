// Stand-ins the design document's bundle takes for built-ins newer than ES2017,
// which CouchDB's SpiderMonkey (up to 91) lacks.
export function objectHasOwn(object: object, key: PropertyKey): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}
