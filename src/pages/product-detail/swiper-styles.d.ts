// Swiper module styles are read as text and handed to the carousel's shadow root.
declare module 'swiper/element/css/*' {
  const css: string;
  export default css;
}
