export {
  enumeration,
  type Enumeration,
  type Member,
  type MemberDeclaration,
  type MemberOf,
  type ReadableEnumeration,
} from './enumeration';
export { field, valueAt, type Check, type Field, type JsonRecordType, type KeyedField, type Kind } from './fields';
export {
  record,
  sameValue,
  textOf,
  type Fields,
  type InitOf,
  type JsonReading,
  type JsonWriting,
  type RecordClass,
  type RecordInit,
  type RecordOf,
  type RecordOptions,
  type Values,
} from './record';
