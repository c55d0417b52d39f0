// The bundler serves the WebAssembly binary as an asset and hands over its address.
declare module '@evolu/sqlite-wasm/sqlite3.wasm' {
  const asset: string | { uri: string };
  export default asset;
}
