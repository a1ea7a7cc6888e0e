/**
 * The element pictures (liver, heart, stomach, lungs, kidneys, and the balance sign) and the
 * glass overlay of the liquid column, drawn in code. The catalogue names a picture by its
 * `imageAsset` key; `ElementPicture` looks the drawing up by that key.
 */

import React from 'react';
import Svg, { Circle, Defs, Ellipse, G, LinearGradient, Path, Stop } from 'react-native-svg';

type Drawing = () => React.JSX.Element;

/** Each drawing fills a 80 × 80 view box. */
const Liver: Drawing = () => (
  <G>
    <Path
      d="M8 36C7 24 20 15 40 15C57 15 71 17 74 24C77 30 69 35 59 39C49 43 43 51 33 59C25 65 13 61 10 51C8.5 46 8.3 41 8 36Z"
      fill="#A63D32"
    />
    <Path
      d="M14 32C15 24 25 20 40 20C52 20 62 21 66 24C56 26 44 28 32 32C24 35 18 38 14 40Z"
      fill="#C65A4C"
    />
    <Path d="M44 44C44 40 50 38 53 41C56 44 54 52 49 55C45 57 43 51 44 44Z" fill="#5FA85A" />
    <Path d="M36 42C40 46 44 48 48 48" stroke="#7E2A22" strokeWidth={2} fill="none" />
  </G>
);

const Heart: Drawing = () => (
  <G>
    <Path d="M29 8h7v18h-7Z" fill="#B0302B" />
    <Path d="M41 5h8v20h-8Z" fill="#9C2A26" />
    <Path d="M49 12C56 10 62 12 64 16L60 19C58 16 54 16 49 17Z" fill="#B0302B" />
    <Path
      d="M40 70C24 60 13 48 13 35C13 25 21 19 30 20C35 21 38 24 40 28C42 24 45 21 50 20C59 19 67 25 67 35C67 48 56 60 40 70Z"
      fill="#D83A34"
    />
    <Path d="M40 28C38 40 40 52 44 62" stroke="#A8271F" strokeWidth={2} fill="none" />
    <Ellipse cx={26} cy={33} rx={5} ry={7} fill="#FFFFFF" opacity={0.3} />
  </G>
);

const Stomach: Drawing = () => (
  <G>
    <Path
      d="M29 6h9v15C38 26 44 28 51 26C63 22 73 31 71 45C69 61 53 71 37 67C27 64 22 57 26 51C30 45 38 46 42 48C46 50 51 46 49 40C47 36 41 36 36 34C31 32 29 28 29 22Z"
      fill="#E58B5A"
    />
    <Path d="M26 51C22 56 18 62 12 66L9 62C14 59 18 54 21 49Z" fill="#D0744A" />
    <Path d="M52 32C60 32 65 38 64 46" stroke="#F6B48C" strokeWidth={3} fill="none" />
    <Path d="M42 56C48 60 56 58 60 52" stroke="#C8683F" strokeWidth={2} fill="none" />
  </G>
);

const Lungs: Drawing = () => (
  <G>
    <Path d="M37 6h6v24h-6Z" fill="#C9CFD8" />
    <Path d="M40 28L30 36M40 28L50 36" stroke="#C9CFD8" strokeWidth={4} strokeLinecap="round" />
    <Path
      d="M34 24C23 22 11 35 11 54C11 66 17 73 26 71C32 69 35 63 35 54L35 30C35 27 35 25 34 24Z"
      fill="#E57F8F"
    />
    <Path
      d="M46 24C57 22 69 35 69 54C69 66 63 73 54 71C48 69 45 63 45 54L45 30C45 27 45 25 46 24Z"
      fill="#E57F8F"
    />
    <Path d="M17 50C18 40 23 33 29 31" stroke="#F5AAB6" strokeWidth={3} fill="none" />
    <Path d="M63 50C62 40 57 33 51 31" stroke="#F5AAB6" strokeWidth={3} fill="none" />
  </G>
);

const kidney =
  'M31 14C18 12 11 25 13 38C15 51 23 58 32 54C37 52 37 46 34 42C31 38 32 34 35 30C39 24 37 15 31 14Z';

const Kidneys: Drawing = () => (
  <G>
    <Path d={kidney} fill="#B94A4F" />
    <G transform="translate(80 0) scale(-1 1)">
      <Path d={kidney} fill="#B94A4F" />
    </G>
    <Path
      d="M34 42C36 52 37 60 38 68M46 42C44 52 43 60 42 68"
      stroke="#E3B24F"
      strokeWidth={2.5}
      fill="none"
      strokeLinecap="round"
    />
    <Ellipse cx={40} cy={70} rx={7} ry={5} fill="#E3B24F" />
    <Ellipse cx={22} cy={30} rx={3} ry={6} fill="#FFFFFF" opacity={0.3} />
  </G>
);

/** Balance: the two halves that hold each other, in the element's violet and white. */
const BalanceSign: Drawing = () => (
  <G>
    <Circle cx={40} cy={40} r={29} fill="#FFFFFF" stroke="#7B2CBF" strokeWidth={2} />
    <Path
      d="M40 11A29 29 0 0 1 40 69A14.5 14.5 0 0 1 40 40A14.5 14.5 0 0 0 40 11Z"
      fill="#7B2CBF"
    />
    <Circle cx={40} cy={25.5} r={4} fill="#7B2CBF" />
    <Circle cx={40} cy={54.5} r={4} fill="#FFFFFF" />
  </G>
);

/** Drawings by catalogue key. */
export const ELEMENT_PICTURES: Readonly<Record<string, Drawing>> = {
  'assets/fitness_app/liver.png': Liver,
  'assets/fitness_app/heart.png': Heart,
  'assets/fitness_app/stomach.png': Stomach,
  'assets/fitness_app/lungs.png': Lungs,
  'assets/fitness_app/kidneys.png': Kidneys,
  'assets/fitness_app/six.png': BalanceSign,
};

/** The picture named `asset`, `size` square; an unknown key draws nothing in that space. */
export function ElementPicture(props: { asset: string; size: number }): React.JSX.Element {
  const Drawing = ELEMENT_PICTURES[props.asset];
  return (
    <Svg
      width={props.size}
      height={props.size}
      viewBox="0 0 80 80"
      testID={`element-picture:${props.asset}`}
    >
      {Drawing ? <Drawing /> : null}
    </Svg>
  );
}

export const BOTTLE_ASSET = 'assets/fitness_app/bottle.png';

/**
 * The glass over the liquid column: a rim and two highlights along the rounded top, `size`
 * square. Drawn in a 60 × 60 view box, the top half of a 60-wide capsule.
 */
export function BottlePicture(props: { size: number }): React.JSX.Element {
  return (
    <Svg
      width={props.size}
      height={props.size}
      viewBox="0 0 60 60"
      testID={`picture:${BOTTLE_ASSET}`}
    >
      <Defs>
        <LinearGradient id="bottleRim" x1="0" y1="0" x2="0" y2="60" gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor="#FFFFFF" stopOpacity={0.55} />
          <Stop offset="1" stopColor="#FFFFFF" stopOpacity={0} />
        </LinearGradient>
      </Defs>
      <Path
        d="M2 60L2 30A28 28 0 0 1 58 30L58 60"
        stroke="url(#bottleRim)"
        strokeWidth={2}
        fill="none"
      />
      <Path
        d="M10 40L10 31A20 20 0 0 1 24 12"
        stroke="#FFFFFF"
        strokeOpacity={0.7}
        strokeWidth={3}
        strokeLinecap="round"
        fill="none"
      />
      <Circle cx={31} cy={10} r={1.6} fill="#FFFFFF" fillOpacity={0.7} />
      <Path
        d="M24 3.5A28 28 0 0 1 36 3.5"
        stroke="#FFFFFF"
        strokeOpacity={0.9}
        strokeWidth={3}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}
