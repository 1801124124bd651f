// TypeBox, the language the wire schemas are written in, for the server's own routes and the tests.
// Taken through here, every side gets the contract's one copy: a schema built with another copy's
// `Type` fits no route typed with this one.
export { Type, type Static, type TSchema } from '@sinclair/typebox';
export { Value } from '@sinclair/typebox/value';
