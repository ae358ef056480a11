export { JsonSyntaxError, parseJson, parseJsonSteps } from './json_reader';
export * from './json_value';
export {
  JsonEncodeError,
  quoteJsonString,
  stringifyJson,
  stringifyJsonPretty,
  writeJsonNumber,
} from './json_writer';
export { formatReal } from './real_number_text';
