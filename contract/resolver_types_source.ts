// The text of resolver_types.ts: the enums, input types and field arguments of a schema as TypeScript.
import {
  buildSchema,
  getNamedType,
  isEnumType,
  isInputObjectType,
  isListType,
  isNonNullType,
  isObjectType,
  isScalarType,
  type GraphQLArgument,
  type GraphQLInputField,
  type GraphQLInputType,
} from 'graphql';

const SCALARS: Record<string, string> = {
  String: 'string',
  ID: 'string',
  Int: 'number',
  Float: 'number',
  Boolean: 'boolean',
};

function typeText(type: GraphQLInputType): string {
  if (isNonNullType(type)) return requiredTypeText(type.ofType);
  return `${requiredTypeText(type)} | null`;
}

function requiredTypeText(type: GraphQLInputType): string {
  if (isListType(type)) {
    const item = typeText(type.ofType);
    return isNonNullType(type.ofType) ? `${item}[]` : `(${item})[]`;
  }
  const named = getNamedType(type);
  return isScalarType(named) ? (SCALARS[named.name] ?? 'unknown') : named.name;
}

function interfaceText(name: string, fields: readonly (GraphQLArgument | GraphQLInputField)[]): string {
  const lines = fields.map((field) =>
    isNonNullType(field.type)
      ? `  ${field.name}: ${typeText(field.type)};`
      : `  ${field.name}?: ${typeText(field.type)};`,
  );
  return `export interface ${name} {\n${lines.join('\n')}\n}\n`;
}

const capitalised = (name: string) => name[0].toUpperCase() + name.slice(1);

/** The text of resolver_types.ts for a schema in SDL. */
export function resolverTypesSource(sdl: string): string {
  const types = Object.values(buildSchema(sdl).getTypeMap()).filter((type) => !type.name.startsWith('__'));
  const blocks = ['// Generated from schema.graphql by generate_resolver_types.ts; do not edit.\n'];
  for (const type of types) {
    if (isEnumType(type))
      blocks.push(
        `export type ${type.name} = ${type
          .getValues()
          .map((value) => `'${value.name}'`)
          .join(' | ')};\n`,
      );
  }
  for (const type of types) {
    if (isInputObjectType(type)) blocks.push(interfaceText(type.name, Object.values(type.getFields())));
  }
  for (const type of types) {
    if (!isObjectType(type)) continue;
    for (const field of Object.values(type.getFields())) {
      if (field.args.length > 0)
        blocks.push(interfaceText(`${type.name}${capitalised(field.name)}Args`, field.args));
    }
  }
  blocks.push(
    '/** The arguments of a field that takes none. */\nexport type NoArgs = Record<string, never>;\n',
  );
  return blocks.join('\n');
}
