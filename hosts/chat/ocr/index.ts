export { OcrState, accurateBlock, angleItem, ocrRoutes, ocrTestRoutes } from './routes';
