// The text of a module of operation types: for every document of a set, the type of its answer's `data`
// and of its variables, worked out from the schema, and the set's documents as typed texts. A field the
// document does not select is not in its answer's type, so code that reads a field no document asks for
// fails the type check. Fragments and directives are refused rather than typed loosely: no document uses
// them yet.
import {
  buildSchema,
  getNamedType,
  isEnumType,
  isListType,
  isNonNullType,
  isObjectType,
  isScalarType,
  Kind,
  parse,
  typeFromAST,
  type GraphQLObjectType,
  type GraphQLOutputType,
  type GraphQLSchema,
  type GraphQLInputType,
  type OperationDefinitionNode,
  type SelectionSetNode,
} from 'graphql';
import { scalarText } from './resolver_types_source';

/** Where the generated module finds the schema's named types and the typed text. */
export interface OperationTypesPlace {
  /** The module of the enums and input types (`resolver_types`). */
  schemaTypes: string;
  /** The module of `TypedDocument`. */
  typedDocument: string;
}

class Writer {
  /** The enums and input types the module refers to. */
  readonly named = new Set<string>();

  private namedText(name: string): string {
    this.named.add(name);
    return name;
  }

  inputText(type: GraphQLInputType): string {
    if (isNonNullType(type)) return this.requiredInputText(type.ofType);
    return `${this.requiredInputText(type)} | null`;
  }

  private requiredInputText(type: GraphQLInputType): string {
    if (isListType(type)) return `${listItem(this.inputText(type.ofType), type.ofType)}[]`;
    const named = getNamedType(type);
    return isScalarType(named) ? scalarText(named.name) : this.namedText(named.name);
  }

  outputText(type: GraphQLOutputType, selection: SelectionSetNode | undefined, indent: string): string {
    if (isNonNullType(type)) return this.requiredOutputText(type.ofType, selection, indent);
    return `${this.requiredOutputText(type, selection, indent)} | null`;
  }

  private requiredOutputText(
    type: GraphQLOutputType,
    selection: SelectionSetNode | undefined,
    indent: string,
  ): string {
    if (isListType(type))
      return `${listItem(this.outputText(type.ofType, selection, indent), type.ofType)}[]`;
    if (isScalarType(type)) return scalarText(type.name);
    if (isEnumType(type)) return this.namedText(type.name);
    if (isObjectType(type)) {
      if (!selection) throw new Error(`${type.name}: an object's fields must be selected`);
      return this.objectText(type, selection, indent);
    }
    throw new Error(`${String(type)}: only objects, enums and scalars are typed`);
  }

  objectText(type: GraphQLObjectType, selection: SelectionSetNode, indent: string): string {
    const fields = type.getFields();
    const lines = selection.selections.map((node) => {
      if (node.kind !== Kind.FIELD) throw new Error(`${type.name}: fragments are not typed`);
      if (node.directives?.length)
        throw new Error(`${type.name}.${node.name.value}: directives are not typed`);
      const key = node.alias?.value ?? node.name.value;
      if (node.name.value === '__typename') return `${indent}  ${key}: '${type.name}';`;
      const field = fields[node.name.value];
      if (!field) throw new Error(`${type.name} has no field ${node.name.value}`);
      return `${indent}  ${key}: ${this.outputText(field.type, node.selectionSet, `${indent}  `)};`;
    });
    return `{\n${lines.join('\n')}\n${indent}}`;
  }
}

/** `T[]` needs brackets around a nullable item's union. */
function listItem(text: string, item: GraphQLInputType | GraphQLOutputType): string {
  return isNonNullType(item) ? text : `(${text})`;
}

/** `GET_MY_BUSINESS` → `GetMyBusiness`. */
export function typeNameOf(constant: string): string {
  return constant
    .toLowerCase()
    .split('_')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join('');
}

function operationOf(name: string, text: string): OperationDefinitionNode {
  const definitions = parse(text).definitions;
  const [operation] = definitions;
  if (definitions.length !== 1 || operation.kind !== Kind.OPERATION_DEFINITION) {
    throw new Error(`${name}: a document holds one operation and nothing else`);
  }
  return operation;
}

function rootType(
  schema: GraphQLSchema,
  name: string,
  operation: OperationDefinitionNode,
): GraphQLObjectType {
  const root = schema.getRootType(operation.operation);
  if (!root) throw new Error(`${name}: the schema has no ${operation.operation} type`);
  return root;
}

function variablesText(
  writer: Writer,
  schema: GraphQLSchema,
  name: string,
  operation: OperationDefinitionNode,
) {
  const definitions = operation.variableDefinitions ?? [];
  if (definitions.length === 0) return 'Record<string, never>';
  const lines = definitions.map((definition) => {
    const type = typeFromAST(schema, definition.type) as GraphQLInputType | undefined;
    if (!type)
      throw new Error(`${name}: the type of $${definition.variable.name.value} is not in the schema`);
    const optional = !isNonNullType(type) || definition.defaultValue !== undefined ? '?' : '';
    return `  ${definition.variable.name.value}${optional}: ${writer.inputText(type)};`;
  });
  return `{\n${lines.join('\n')}\n}`;
}

/**
 * The module for `documents` (constant name → text): `<Name>Result` and `<Name>Variables` for each, and
 * `documentsName`, the interface of the typed texts by constant name. With `declareConstants`, each
 * document is also declared as a constant of its typed text, for a module whose values another one serves.
 */
export function operationTypesSource(
  sdl: string,
  documents: Record<string, string>,
  options: OperationTypesPlace & { header: string; documentsName: string; declareConstants: boolean },
): string {
  const schema = buildSchema(sdl);
  const writer = new Writer();
  const blocks: string[] = [];
  const typed: string[] = [];
  // By name, whatever order the documents' module lists them in.
  const constants = Object.keys(documents).sort();
  for (const constant of constants) {
    const text = documents[constant];
    const operation = operationOf(constant, text);
    const name = typeNameOf(constant);
    const result = writer.objectText(rootType(schema, constant, operation), operation.selectionSet, '');
    // Aliases rather than interfaces: an answer is also a JSON map for the readers that check one.
    blocks.push(`export type ${name}Result = ${result};\n`);
    blocks.push(`export type ${name}Variables = ${variablesText(writer, schema, constant, operation)};\n`);
    typed.push(`TypedDocument<${name}Result, ${name}Variables>`);
  }
  blocks.push(
    `export interface ${options.documentsName} {\n${constants
      .map((constant, i) => `  ${constant}: ${typed[i]};`)
      .join('\n')}\n}\n`,
  );
  if (options.declareConstants) {
    blocks.push(
      constants
        .map((constant) => `export declare const ${constant}: ${options.documentsName}['${constant}'];\n`)
        .join(''),
    );
  }
  const named = [...writer.named].sort();
  const imports = [
    ...(named.length > 0 ? [`import type { ${named.join(', ')} } from '${options.schemaTypes}';`] : []),
    `import type { TypedDocument } from '${options.typedDocument}';`,
  ];
  return [`${options.header}\n${imports.join('\n')}\n`, ...blocks].join('\n');
}
