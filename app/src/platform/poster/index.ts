/** The platform's poster renderer: a description of boxes, texts, images and QR codes in, a JPEG picture out. */
export {
  renderPoster,
  preparePoster,
  drawPoster,
  setRendererDefaults,
  type RenderOptions,
  type RenderedPoster,
} from './render';
export { releasePoster } from './browser';
export { layoutPoster, flatten, type PosterLayout } from './layout';
export type { PosterNode, ViewNode, TextNode, ImageNode, QrcodeNode, PosterCss, LaidBox } from './types';
