/*
 * Creates an empty bar chart once and later fills it in place. The creating function returns a
 * chart without labels or values, and the drawing function swaps both in that same chart and
 * redraws it.
 */
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import type { ChartSeries } from './statisticsSeries';

// Chart.js needs the parts of a bar chart registered before one is constructed, so this runs on
// import.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

const TRANSPARENT = 'rgba(0,0,0,0)';

/** The distance bar chart on a 1000 × 600 drawing surface that follows the width of its area. */
export function createStatisticsChart(canvas: HTMLCanvasElement): Chart<'bar'> {
  return new Chart(canvas, {
    type: 'bar',
    data: {
      labels: [],
      datasets: [
        {
          label: 'KM ',
          data: [],
          backgroundColor: 'rgba(133, 215, 2)',
          borderColor: 'rgba(0, 0, 0, 1)',
          borderWidth: 0,
          borderRadius: 15,
          barPercentage: 1,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: true,
      aspectRatio: 1000 / 600,
      plugins: { legend: { display: false } },
      scales: {
        x: { grid: { color: TRANSPARENT } },
        y: { beginAtZero: true, grid: { color: TRANSPARENT } },
      },
    },
  });
}

/** New labels and values, drawn without animation. */
export function drawSeries(chart: Chart<'bar'>, series: ChartSeries): void {
  chart.data.labels = series.labels;
  // The single dataset from creation is reused, which keeps its colours and bar shape; values pair
  // with labels by index.
  chart.data.datasets[0]!.data = series.values;
  chart.update('none');
}
