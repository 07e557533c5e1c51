export { OcrSwitchState, accurateBlock, angleItem, ocrRoutes, ocrTestRoutes } from './routes';
