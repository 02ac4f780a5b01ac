// A packaged picture imported by its file: Metro gives its asset id, Vite the URL of the built file.
declare module '*.webp' {
  const image: number | string;
  export default image;
}

declare module '*.png' {
  const image: number | string;
  export default image;
}
