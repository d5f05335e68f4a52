export { median, reportFigure, type Figure, type Goal } from './bench-report';
