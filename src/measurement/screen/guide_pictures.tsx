/**
 * The pictures of the measuring screen's guides and of the sensor, drawn in code: the three steps
 * that prepare the sensor, the posture to take while waiting, and the sensor itself. Each fills
 * its box and is cut to it (the box's own aspect ratio decides what shows).
 */

import React from 'react';
import Svg, { Circle, G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import { fontFaceName } from '../../ui/theme';

const SKY = '#E9EEFB';
const BRAND = '#2633C5';
const BRAND_DARK = '#1B259A';
const SHELL = '#FFFFFF';
const SHELL_EDGE = '#C5CEE3';
const SCREEN = '#1B2430';
const DIGITS = '#23B6E6';
const SKIN = '#F1C4A3';
const SKIN_EDGE = '#D89E7B';
const NAIL = '#F8DCCB';
const BATTERY = '#F2A541';
const BATTERY_DARK = '#C77E1E';
const GLOW = '#FFD95A';

interface PictureProps {
  /** How the drawing meets its box: "slice" fills it and cuts the rest. */
  preserveAspectRatio?: string;
  testID?: string;
}

function Frame(props: PictureProps & { viewBox: string; children: React.ReactNode }) {
  return (
    <Svg
      width="100%"
      height="100%"
      viewBox={props.viewBox}
      preserveAspectRatio={props.preserveAspectRatio ?? 'xMidYMid slice'}
      testID={props.testID}
    >
      {props.children}
    </Svg>
  );
}

/** The sensor's small display with its two readings. */
function Display(props: { x: number; y: number; w: number; h: number; lit?: boolean }) {
  const { x, y, w, h } = props;
  const size = h * 0.5;
  return (
    <G>
      {props.lit ? (
        <Rect x={x - 3} y={y - 3} width={w + 6} height={h + 6} rx={5} fill={GLOW} opacity={0.45} />
      ) : null}
      <Rect x={x} y={y} width={w} height={h} rx={3} fill={SCREEN} />
      {props.lit === false ? null : (
        <G>
          <SvgText
            x={x + w * 0.28}
            y={y + h * 0.68}
            fontSize={size}
            fontFamily={fontFaceName('Roboto', 700)}
            fill={DIGITS}
            textAnchor="middle"
          >
            98
          </SvgText>
          <SvgText
            x={x + w * 0.74}
            y={y + h * 0.68}
            fontSize={size}
            fontFamily={fontFaceName('Roboto', 700)}
            fill="#02D39A"
            textAnchor="middle"
          >
            72
          </SvgText>
        </G>
      )}
    </G>
  );
}

/** A AAA cell lying along its axis, turned by `angle` degrees about its centre. */
function Battery(props: { cx: number; cy: number; angle: number }) {
  const { cx, cy, angle } = props;
  return (
    <G transform={`rotate(${angle} ${cx} ${cy})`}>
      <Rect x={cx - 17} y={cy - 5} width={34} height={10} rx={3} fill={BATTERY} />
      <Rect x={cx - 17} y={cy - 5} width={9} height={10} rx={3} fill={BATTERY_DARK} />
      <Rect x={cx + 17} y={cy - 2.5} width={3} height={5} rx={1} fill="#8C94A6" />
    </G>
  );
}

/** Step 1: two AAA cells go into the opened battery bay. */
export function ConnectStep1(props: PictureProps) {
  return (
    <Frame viewBox="0 0 96 96" {...props}>
      <Rect x={0} y={0} width={96} height={96} fill={SKY} />
      {/* The sensor from below, its lid beside it. */}
      <Rect x={18} y={44} width={60} height={36} rx={10} fill={BRAND} />
      <Rect x={24} y={50} width={48} height={24} rx={5} fill={BRAND_DARK} />
      <Line x1={30} y1={56} x2={66} y2={56} stroke="#3A47D6" strokeWidth={1.5} />
      <Line x1={30} y1={68} x2={66} y2={68} stroke="#3A47D6" strokeWidth={1.5} />
      <Rect x={62} y={84} width={26} height={7} rx={3.5} fill={SHELL} stroke={SHELL_EDGE} />
      <Battery cx={40} cy={28} angle={-12} />
      <Battery cx={58} cy={18} angle={-12} />
      {/* Where they go. */}
      <Path
        d="M30 40 L30 47 M26.5 43.5 L30 47 L33.5 43.5"
        stroke={BRAND}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      <Path
        d="M64 34 L64 41 M60.5 37.5 L64 41 L67.5 37.5"
        stroke={BRAND}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Frame>
  );
}

/** Step 2: a thumb presses the sensor's button and its display lights up. */
export function ConnectStep2(props: PictureProps) {
  return (
    <Frame viewBox="0 0 96 96" {...props}>
      <Rect x={0} y={0} width={96} height={96} fill={SKY} />
      <Rect
        x={14}
        y={22}
        width={68}
        height={48}
        rx={16}
        fill={SHELL}
        stroke={SHELL_EDGE}
        strokeWidth={1.5}
      />
      <Rect x={14} y={52} width={68} height={18} rx={9} fill={BRAND} />
      <Display x={24} y={30} w={40} h={17} lit />
      <Circle cx={72} cy={38} r={5} fill={BRAND} />
      {/* Light from the display. */}
      <G stroke={GLOW} strokeWidth={2} strokeLinecap="round">
        <Line x1={20} y1={14} x2={23} y2={19} />
        <Line x1={44} y1={10} x2={44} y2={16} />
        <Line x1={68} y1={14} x2={65} y2={19} />
      </G>
      {/* The thumb, coming from below right. */}
      <Path
        d="M70 42 C64 44 62 52 64 60 L70 92 L96 92 L96 58 C92 48 82 40 70 42 Z"
        fill={SKIN}
        stroke={SKIN_EDGE}
        strokeWidth={1.2}
      />
      <Path d="M68 46 C66 50 67 54 70 55 C74 55 77 51 76 47 C75 44 71 43 68 46 Z" fill={NAIL} />
    </Frame>
  );
}

/** Step 3: the middle finger sits in the sensor's clip up to its end. */
export function ConnectStep3(props: PictureProps) {
  return (
    <Frame viewBox="0 0 96 96" {...props}>
      <Rect x={0} y={0} width={96} height={96} fill={SKY} />
      {/* The finger from the left. */}
      <Path
        d="M0 44 L58 44 C68 44 72 50 72 55 C72 60 68 66 58 66 L0 66 Z"
        fill={SKIN}
        stroke={SKIN_EDGE}
        strokeWidth={1.2}
      />
      <Path d="M0 60 L20 60" stroke={SKIN_EDGE} strokeWidth={1} />
      {/* The clip: upper shell with the display, lower shell, hinge at the back. */}
      <Path
        d="M26 44 L26 30 C26 24 30 20 36 20 L70 20 C76 20 80 24 80 30 L80 46 L26 44 Z"
        fill={SHELL}
        stroke={SHELL_EDGE}
        strokeWidth={1.5}
      />
      <Display x={34} y={26} w={38} h={14} lit />
      <Path d="M26 66 L80 64 L80 74 C80 80 76 84 70 84 L36 84 C30 84 26 80 26 74 Z" fill={BRAND} />
      <Rect x={80} y={40} width={8} height={28} rx={4} fill={BRAND_DARK} />
    </Frame>
  );
}

/** The waiting posture: seated, hands resting on the lap, the phone put aside. */
export function ConnectSitStill(props: PictureProps) {
  return (
    <Frame viewBox="0 0 160 120" {...props}>
      <Rect x={0} y={0} width={160} height={120} fill={SKY} />
      <Rect x={0} y={100} width={160} height={20} fill="#D9E0F4" />
      {/* Chair. */}
      <Rect x={34} y={30} width={7} height={52} rx={3} fill="#9AA6C8" />
      <Rect x={34} y={72} width={46} height={7} rx={3} fill="#9AA6C8" />
      <Rect x={38} y={79} width={5} height={22} fill="#9AA6C8" />
      <Rect x={72} y={79} width={5} height={22} fill="#9AA6C8" />
      {/* The person. */}
      <Circle cx={54} cy={24} r={10} fill={SKIN} />
      <Path d="M44 20 C44 12 50 9 55 9 C62 9 66 14 65 20 C61 16 50 15 44 20 Z" fill="#4A3B35" />
      <Path d="M44 36 C44 33 47 34 54 34 C61 34 64 33 64 36 L66 70 L44 70 Z" fill={BRAND} />
      <Path d="M44 64 L88 64 C92 64 93 72 88 72 L44 72 Z" fill="#34406B" />
      <Path d="M82 66 L88 66 L90 100 L82 100 Z" fill="#34406B" />
      <Path d="M80 98 L96 98 C98 98 98 103 96 103 L80 103 Z" fill="#2B2B3A" />
      {/* The arm rests on the thigh; the sensor is on the finger. */}
      <Path
        d="M58 38 C64 46 66 54 68 61 L80 61"
        stroke={BRAND_DARK}
        strokeWidth={7}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      <Circle cx={82} cy={61} r={4} fill={SKIN} />
      <Rect
        x={84}
        y={57}
        width={9}
        height={8}
        rx={2.5}
        fill={SHELL}
        stroke={BRAND}
        strokeWidth={1.5}
      />
      {/* The phone, face down on a side table. */}
      <Rect x={112} y={74} width={34} height={4} rx={2} fill="#9AA6C8" />
      <Rect x={126} y={78} width={5} height={22} fill="#9AA6C8" />
      <Rect x={116} y={70} width={20} height={4} rx={2} fill="#2B2B3A" />
    </Frame>
  );
}

/** The sensor, seen from the front. */
export function SensorPicture(props: PictureProps) {
  return (
    <Frame viewBox="0 0 60 60" {...props}>
      <Rect x={0} y={0} width={60} height={60} fill={SKY} />
      <Rect
        x={8}
        y={14}
        width={44}
        height={34}
        rx={11}
        fill={SHELL}
        stroke={SHELL_EDGE}
        strokeWidth={1.2}
      />
      <Rect x={8} y={36} width={44} height={12} rx={6} fill={BRAND} />
      <Display x={14} y={19} w={26} h={11} lit={true} />
      <Circle cx={46} cy={25} r={3} fill={BRAND} />
    </Frame>
  );
}

/** The step pictures of the connect guide, in step order. */
export const connectStepPictures = [ConnectStep1, ConnectStep2, ConnectStep3] as const;
