// The native module's interface as React Native's codegen reads it, and the native sources held
// against what codegen makes of it: those sources cannot be compiled on this machine.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * This ES module has no require of its own, so one is made here. The codegen parts are loaded
 * through it, the generators by a path put together at run time.
 */
const require = createRequire(import.meta.url);
/**
 * Three steps up from src/platform/native/ is the project root. The result keeps its trailing
 * slash, which is why the two paths below follow it without one.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const MODULE_INTERFACE = `${root}src/platform/native/codegen/NativeDriverAppActivity.ts`;
const MODULE = `${root}native-modules/driverapp-activity`;

/**
 * Only the parts of codegen's schema that the tests read; the parser's result is cast to it, so
 * nothing checks the shape at run time.
 */
type Schema = {
  modules: Record<
    string,
    {
      type: string;
      moduleName: string;
      aliasMap: Record<string, unknown>;
      spec: {
        methods: { name: string; typeAnnotation: unknown }[];
        eventEmitters: { name: string; typeAnnotation: unknown }[];
      };
    }
  >;
};
/**
 * Generated files, from each file's path to its text.
 */
type Generated = Map<string, string>;

const { TypeScriptParser } = require('@react-native/codegen/lib/parsers/typescript/parser') as {
  TypeScriptParser: new () => { parseFile(file: string): Schema };
};
const generator = (name: string) =>
  require(`@react-native/codegen/lib/generators/modules/${name}`) as {
    generate(
      library: string,
      schema: Schema,
      packageName?: string,
      assumeNonnull?: boolean,
    ): Generated;
  };

/**
 * Parsed once while the file loads and shared by both suites: an interface that codegen cannot
 * parse fails everything here, not a single test.
 */
const schema = new TypeScriptParser().parseFile(MODULE_INTERFACE);
const promiseOf = (type: string) => ({
  type: 'PromiseTypeAnnotation',
  elementType: { type },
});

describe('the DriverAppActivity module interface through codegen', () => {
  it('is one native module, "DriverAppActivity", with its four methods and their types', () => {
    // The schema keys a module by the name of its interface file, while moduleName is the name the
    // native side registers. The two differ by the "Native" prefix.
    const module = schema.modules.NativeDriverAppActivity;
    expect(module?.type).toBe('NativeModule');
    expect(module?.moduleName).toBe('DriverAppActivity');
    const methods = Object.fromEntries(
      (module?.spec.methods ?? []).map((m) => [m.name, m.typeAnnotation]),
    );
    // The methods are keyed by name, so their order does not matter here, but an added, renamed or
    // retyped one breaks the equality.
    expect(methods).toEqual({
      startActivityUpdates: {
        type: 'FunctionTypeAnnotation',
        returnTypeAnnotation: promiseOf('VoidTypeAnnotation'),
        params: [
          {
            name: 'detectionIntervalMs',
            optional: false,
            typeAnnotation: { type: 'NumberTypeAnnotation' },
          },
        ],
      },
      stopActivityUpdates: {
        type: 'FunctionTypeAnnotation',
        returnTypeAnnotation: promiseOf('VoidTypeAnnotation'),
        params: [],
      },
      isBatteryOptEnabled: {
        type: 'FunctionTypeAnnotation',
        returnTypeAnnotation: promiseOf('BooleanTypeAnnotation'),
        params: [],
      },
      openBatteryOptimizationSettings: {
        type: 'FunctionTypeAnnotation',
        returnTypeAnnotation: promiseOf('VoidTypeAnnotation'),
        params: [],
      },
    });
  });

  it('emits reports of typed entries on "onActivity"', () => {
    const module = schema.modules.NativeDriverAppActivity;
    expect(module?.spec.eventEmitters).toEqual([
      {
        name: 'onActivity',
        optional: false,
        typeAnnotation: {
          type: 'EventEmitterTypeAnnotation',
          typeAnnotation: { type: 'TypeAliasTypeAnnotation', name: 'ActivityReport' },
        },
      },
    ]);
    // The whole alias map is compared. ActivityReport refers to ActivityEntry by name, so both
    // have to appear as aliases.
    expect(module?.aliasMap).toEqual({
      ActivityEntry: {
        type: 'ObjectTypeAnnotation',
        properties: [
          { name: 'type', optional: false, typeAnnotation: { type: 'StringTypeAnnotation' } },
          { name: 'confidence', optional: false, typeAnnotation: { type: 'NumberTypeAnnotation' } },
        ],
      },
      ActivityReport: {
        type: 'ObjectTypeAnnotation',
        properties: [
          {
            name: 'sorted',
            optional: false,
            typeAnnotation: {
              type: 'ArrayTypeAnnotation',
              elementType: { type: 'TypeAliasTypeAnnotation', name: 'ActivityEntry' },
            },
          },
        ],
      },
    });
  });
});

describe('the native sources against what codegen makes of the module interface', () => {
  // Both generators run as the suite is collected, and the tests below only search the resulting
  // text. The package name given here also decides the path under which the Java file is looked
  // up.
  const java = generator('GenerateModuleJavaSpec').generate(
    'DriverAppActivitySpec',
    schema,
    'com.morvane.driverapp.activity',
    false,
  );
  const objc = generator('GenerateModuleObjCpp').generate(
    'DriverAppActivitySpec',
    schema,
    undefined,
    false,
  );
  const javaSpec =
    java.get('java/com/morvane/driverapp/activity/NativeDriverAppActivitySpec.java') ?? '';
  const objcHeader = objc.get('DriverAppActivitySpec.h') ?? '';
  const kotlin = readFileSync(
    `${MODULE}/android/src/main/java/com/morvane/driverapp/activity/DriverAppActivityModule.kt`,
    'utf8',
  );
  const objcModule = readFileSync(`${MODULE}/ios/DriverAppActivity.mm`, 'utf8');

  it('overrides every abstract method of the generated Java base class with its parameters', () => {
    // Keeps the type of each parameter and drops its name: "double x, Promise p" becomes
    // ["double", "Promise"].
    const abstract = [...javaSpec.matchAll(/public abstract void (\w+)\(([^)]*)\);/g)].map(
      ([, name, params]) => ({
        name,
        params: (params ?? '').split(', ').map((p) => p.split(' ')[0]),
      }),
    );
    // The names are pinned before the loop, which would pass without checking anything if the
    // pattern had matched no method.
    expect(abstract.map((m) => m.name)).toEqual([
      'startActivityUpdates',
      'stopActivityUpdates',
      'isBatteryOptEnabled',
      'openBatteryOptimizationSettings',
    ]);
    const kotlinType: Record<string, string> = { double: 'Double', Promise: 'Promise' };
    for (const { name, params } of abstract) {
      // For double and Promise this gives ": Double.*: Promise", so the Kotlin override must take
      // those types in that order, whatever its parameters are called.
      const args = params.map((p) => `: ${kotlinType[p ?? ''] ?? '?'}`).join('.*');
      expect(kotlin).toMatch(new RegExp(`override fun ${name}\\([^)]*${args}[^)]*\\)`));
    }
    expect(kotlin).toMatch(
      /class DriverAppActivityModule\(.*\) :\s*NativeDriverAppActivitySpec\(/s,
    );
    expect(javaSpec).toContain('protected final void emitOnActivity(ReadableMap value)');
    expect(kotlin).toContain('emitOnActivity(');
  });

  it('implements every selector of the generated Objective-C protocol', () => {
    const protocol =
      /@protocol NativeDriverAppActivitySpec[^\n]*\n([\s\S]*?)@end/.exec(objcHeader)?.[1] ?? '';
    // Dropping each "(type)name" and then all white space leaves the bare selector: "stop:(A)a
    // reject:(B)b" becomes "stop:reject:".
    const selectors = [...protocol.matchAll(/- \(void\)([\s\S]*?);/g)].map(([, s]) =>
      (s ?? '').replace(/\([^)]*\)\w+/g, '').replace(/\s+/g, ''),
    );
    expect(selectors).toEqual([
      'startActivityUpdates:resolve:reject:',
      'stopActivityUpdates:reject:',
      'isBatteryOptEnabled:reject:',
      'openBatteryOptimizationSettings:reject:',
    ]);
    // An implementation is told from a declaration by the opening brace at the start of the next
    // line, so the .mm file has to keep that layout to be matched.
    const implemented = [...objcModule.matchAll(/^- \(void\)([\s\S]*?)\n\{/gm)].map(([, s]) =>
      (s ?? '').replace(/\([^)]*\)\w+/g, '').replace(/\s+/g, ''),
    );
    // The lists are compared in order: the module has to implement its void methods in the
    // protocol's sequence, with none besides.
    expect(implemented).toEqual(selectors);
    expect(objcHeader).toContain('- (void)emitOnActivity:(NSDictionary *)value;');
    expect(objcModule).toContain('emitOnActivity:');
    expect(objcModule).toContain('NativeDriverAppActivitySpecJSI');
  });
});
