// Font files imported for their address; the bundler gives their URL.
declare module '*.woff2?url' {
  const url: string;
  export default url;
}

declare module '*.ttf?url' {
  const url: string;
  export default url;
}
