// The toolkit's native module table, absent in the browser: every module is missing, so
// callers take their fallbacks (as a device build without that module would).
export const TurboModuleRegistry = {
  get<T>(_name: string): T | null {
    return null;
  },
  getEnforcing<T>(name: string): T {
    throw new Error(`El módulo nativo ${name} no existe en el navegador.`);
  },
};
