// The text of resolver_types.ts: the enums, input types and field arguments of a schema as TypeScript,
// and `Resolvers`, the type of a resolver map for it. A resolver answers, for a field of an object type,
// either the record the server keeps for that type (given in `Records`, whose own fields the type's
// resolvers then turn into the schema's) or an object with all of the type's fields.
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
  type GraphQLField,
  type GraphQLObjectType,
  type GraphQLOutputType,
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

/** The TypeScript type of a scalar; `unknown` for a custom one. */
export function scalarText(name: string): string {
  return SCALARS[name] ?? 'unknown';
}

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
  return isScalarType(named) ? scalarText(named.name) : named.name;
}

/** What a resolver may answer for a value of `type`. */
function answerText(type: GraphQLOutputType): string {
  if (isNonNullType(type)) return requiredAnswerText(type.ofType);
  return `${requiredAnswerText(type)} | null | undefined`;
}

function requiredAnswerText(type: GraphQLOutputType): string {
  if (isListType(type)) {
    const item = answerText(type.ofType);
    return isNonNullType(type.ofType) ? `readonly ${item}[]` : `readonly (${item})[]`;
  }
  const named = getNamedType(type);
  if (isScalarType(named)) return scalarText(named.name);
  if (isObjectType(named)) return `Answer<Records, '${named.name}'>`;
  return named.name;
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

const argsName = (type: GraphQLObjectType, field: GraphQLField<unknown, unknown>) =>
  field.args.length > 0 ? `${type.name}${capitalised(field.name)}Args` : 'NoArgs';

const RESOLVER_HELPERS = `/** The arguments of a field that takes none. */
export type NoArgs = Record<string, never>;

/** The records the server keeps for some of the object types, by type name. */
export type RecordTypes = { [Name in keyof ObjectFields<never>]?: unknown };

/** A resolver's answer for an object type: its record when \`Records\` gives one, else all its fields. */
export type Answer<Records, Name extends keyof ObjectFields<Records>> = Name extends keyof Records
  ? Records[Name]
  : ObjectFields<Records>[Name];

/** The fields of type \`Name\` that a resolver of \`R\` works out. */
type ResolvedFields<R, Name> = Name extends keyof R ? keyof NonNullable<R[Name]> : never;

/**
 * \`"Type.field"\` for each field of a type answered by its record that the record does not hold (with a value
 * of the field's type) and no resolver of \`R\` works out.
 */
export type UnansweredFields<Records, R> = {
  [Name in keyof Records & keyof ObjectFields<Records>]: {
    [Field in keyof ObjectFields<Records>[Name] & string]-?: Field extends ResolvedFields<R, Name>
      ? never
      : Field extends keyof Records[Name]
        ? Records[Name][Field] extends ObjectFields<Records>[Name][Field]
          ? never
          : \`\${Name & string}.\${Field}\`
        : \`\${Name & string}.\${Field}\`;
  }[keyof ObjectFields<Records>[Name] & string];
}[keyof Records & keyof ObjectFields<Records>];

/** What a resolver map \`R\` satisfies when every field of the types answered by their records is answered. */
export type AnswersEveryField<Records, R> = Record<UnansweredFields<Records, R>, never>;

export type Resolver<Parent, Args, Context, Result> = (
  parent: Parent,
  args: Args,
  context: Context,
  info: GraphQLResolveInfo,
) => Result | Promise<Result>;
`;

function objectFieldsText(types: GraphQLObjectType[]): string {
  const members = types.map((type) => {
    const fields = Object.values(type.getFields()).map(
      (field) => `    ${field.name}${isNonNullType(field.type) ? '' : '?'}: ${answerText(field.type)};`,
    );
    return `  ${type.name}: {\n${fields.join('\n')}\n  };`;
  });
  return `/** Every object type's fields, as a resolver may answer them. */\nexport interface ObjectFields<Records> {\n${members.join('\n')}\n}\n`;
}

function resolversText(roots: GraphQLObjectType[], types: GraphQLObjectType[]): string {
  const members = [...roots, ...types].map((type) => {
    const parent = roots.includes(type) ? 'unknown' : `Answer<Records, '${type.name}'>`;
    const fields = Object.values(type.getFields()).map(
      (field) =>
        `    ${field.name}?: Resolver<${parent}, ${argsName(type, field)}, Context, ${answerText(field.type)}>;`,
    );
    return `  ${type.name}?: {\n${fields.join('\n')}\n  };`;
  });
  return `/** A resolver map of the schema, for a context and the records kept for some types. */\nexport interface Resolvers<Context, Records extends RecordTypes = Record<never, never>> {\n${members.join('\n')}\n}\n`;
}
/** The text of resolver_types.ts for a schema in SDL. */
export function resolverTypesSource(sdl: string): string {
  const schema = buildSchema(sdl);
  const types = Object.values(schema.getTypeMap()).filter((type) => !type.name.startsWith('__'));
  const roots = [schema.getQueryType(), schema.getMutationType()].filter(
    (root) => root !== null && root !== undefined,
  );
  const objects = types.filter(isObjectType).filter((type) => !roots.includes(type));
  const blocks = [
    "// Generated from schema.graphql by generate_types.ts; do not edit.\nimport type { GraphQLResolveInfo } from 'graphql';\n",
  ];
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
  blocks.push(RESOLVER_HELPERS, objectFieldsText(objects), resolversText(roots, objects));
  return blocks.join('\n');
}
