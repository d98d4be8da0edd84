// A claim file's plate drawn as a small Turkish number plate: white plate, blue "TR" band at
// the left, the plate text in heavy black capitals. Every measure of the band follows the
// plate's height.
import { Box } from '@mui/material';
import { AppTheme } from '../theme/app_theme.ts';

export interface LicensePlateWidgetProps {
  plate: string;
  height: number;
  fontSize: number;
}

export interface PlateMetrics {
  height: number;
  horizontalPadding: number;
  bandWidth: number;
  bandHeight: number;
  countryFontSize: number;
  gap: number;
}

const BAND_BLUE = '#003399';

export function plateMetrics(height: number): PlateMetrics {
  return {
    height,
    horizontalPadding: height * 0.15,
    bandWidth: height * 0.7,
    bandHeight: height * 0.85,
    countryFontSize: height * 0.35,
    gap: height * 0.25,
  };
}

/** The plate upper-cased by the language-neutral mapping: "i" becomes "I", never "İ". */
export function plateText(plate: string): string {
  return plate.toUpperCase();
}

function px(value: number): string {
  return `${value}px`;
}

export function LicensePlateWidget({ plate, height, fontSize }: LicensePlateWidgetProps) {
  const metrics = plateMetrics(height);
  const text = plateText(plate);
  return (
    <Box
      role="img"
      aria-label={text}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flexShrink: 0,
        boxSizing: 'border-box',
        height: px(metrics.height),
        paddingLeft: px(metrics.horizontalPadding),
        paddingRight: px(metrics.horizontalPadding),
        backgroundColor: '#FFFFFF',
        border: '2px solid #000000',
        borderRadius: '8px',
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
        fontFamily: AppTheme.plateFontFamily,
      }}
    >
      <Box
        aria-hidden="true"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
          width: px(metrics.bandWidth),
          height: px(metrics.bandHeight),
          borderRadius: '4px',
          backgroundColor: BAND_BLUE,
          color: '#FFFFFF',
          fontWeight: 700,
          fontSize: px(metrics.countryFontSize),
          letterSpacing: 0,
          lineHeight: 1,
          // Drawn, not text: the band is not part of a plate's name where the plate names a control.
          '&::before': { content: '"TR"' },
        }}
      />
      <Box
        aria-hidden="true"
        sx={{
          marginLeft: px(metrics.gap),
          color: '#000000',
          fontWeight: 900,
          fontSize: px(fontSize),
          letterSpacing: '2px',
          lineHeight: 1,
          whiteSpace: 'pre',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
