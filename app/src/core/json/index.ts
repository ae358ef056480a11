export * from './json_value';
export { parseJson, JsonSyntaxError } from './json_reader';
export {
  stringifyJson,
  stringifyJsonPretty,
  quoteJsonString,
  writeJsonNumber,
  JsonEncodeError,
} from './json_writer';
export { formatReal } from './real_number_text';
