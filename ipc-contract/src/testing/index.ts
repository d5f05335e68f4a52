export { markMissed, reportFigure, type Figure, type Goal } from './bench-report';
