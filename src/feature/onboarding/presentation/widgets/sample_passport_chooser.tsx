/** Only the preview reads sample passports; a device reads the real chip. */
export function installSamplePassportSheet(): void {}
