/**
 * The TypeBox builders the wire uses, imported one by one: the `Type` namespace would pull every builder
 * into the client's first load, these few stay about a kilobyte.
 */
export {
  Array as List,
  Boolean as Bool,
  Integer as Int,
  Literal,
  Null,
  Number as Num,
  Object as Obj,
  Optional,
  String as Str,
  Union,
  Unknown,
  type Static,
  type TObject,
  type TProperties,
  type TSchema,
} from '@sinclair/typebox'
