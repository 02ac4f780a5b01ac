import { createRequire } from 'node:module';

// React Native's code generator reads the module interface the native side is built from; an interface it cannot
// read, or one that lacks a method the host calls, would only fail in a native build.
const { combineSchemas } = createRequire(import.meta.url)(
  '@react-native/codegen/lib/cli/combine/combine-js-to-schema.js',
) as {
  combineSchemas(files: string[]): {
    modules: Record<string, { moduleName: string; spec: { methods: { name: string }[] } }>;
  };
};

describe("the native module's interface", () => {
  it('is read by the code generator as the module the host calls', () => {
    const { modules } = combineSchemas(['src/host/native/NativeKorvelaneChannels.ts']);
    const module = modules['NativeKorvelaneChannels'];
    expect(module.moduleName).toBe('KorvelaneChannels');
    expect(module.spec.methods.map((method) => method.name)).toEqual([
      'invokeMethod',
      'listen',
      'cancel',
      'addListener',
      'removeListeners',
    ]);
  });
});
