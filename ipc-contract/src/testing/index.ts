export { goalMet, markMissed, MISSED, reportFigure, type Figure, type Goal } from './bench-report';
