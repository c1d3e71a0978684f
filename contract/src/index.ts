// The wire contract between the app and the service: vocabulary, limits, the one grapheme
// count, and the shapes of every REST body and realtime payload with the schemas that read them.
export * from './date-time.ts';
export * from './graphemes.ts';
export * from './limits.ts';
export * from './realtime.ts';
export * from './rest.ts';
export {
  WireError,
  isJsonObject,
  type Infer,
  type JsonObject,
  type ParseResult,
  type Schema,
} from './schema.ts';
export * from './verse.ts';
export * from './vocabulary.ts';
