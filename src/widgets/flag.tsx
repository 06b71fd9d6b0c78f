import type { ReactNode } from "react";
import "./flag.css";

// The app's own codes with 4:3 artwork, one file each, fetched when an <img> shows it; the map holds
// URLs only, and only these codes' files are built.
const FLAG_URLS = import.meta.glob<string>(
  "/node_modules/flag-icons/flags/4x3/{ad,ae,af,ag,al,am,ao,ar,at,au,az,ba,bb,bd,be,bf,bg,bh,bi,bj,bn,bo,br,bs,bt,bw,by,bz,ca,cd,cf,cg,ch,ci,cl,cm,cn,co,cr,cu,cv,cy,cz,de,dj,dk,dm,do,dz,ec,ee,eg,eh,er,es,et,eu,fi,fj,fm,fr,ga,gb,gd,ge,gh,gm,gn,gq,gr,gt,gw,gy,hk,hn,hr,ht,hu,id,ie,il,in,iq,ir,is,it,jm,jo,jp,ke,kg,kh,ki,km,kn,kp,kr,kw,kz,la,lb,lc,li,lk,lr,ls,lt,lu,lv,ly,ma,mc,md,me,mg,mh,mk,ml,mm,mn,mo,mr,mt,mu,mv,mw,mx,my,mz,na,ne,ng,ni,nl,no,np,nr,nz,om,pa,pe,pg,ph,pk,pl,ps,pt,pw,py,qa,ro,rs,ru,rw,sa,sb,sc,sd,se,sg,si,sk,sl,sm,sn,so,sr,ss,st,sv,sy,sz,td,tg,th,tj,tl,tm,tn,to,tr,tt,tv,tw,tz,ua,ug,us,uy,uz,va,vc,ve,vn,vu,ws,xk,ye,za,zm,zw}.svg",
  { eager: true, query: "?url", import: "default" },
);

const FLAG_PATH = /\/([a-z]{2})\.svg$/;

/** The codes that have 4:3 flag artwork; anything else shows the caller's replacement. */
export const FLAG_CODES: ReadonlySet<string> = new Set(
  Object.keys(FLAG_URLS).map((path) => FLAG_PATH.exec(path)?.[1] ?? ""),
);

export function flagUrl(code: unknown): string | undefined {
  if (typeof code !== "string") return undefined;
  const lower = code.toLowerCase();
  if (!FLAG_CODES.has(lower)) return undefined;
  return FLAG_URLS[`/node_modules/flag-icons/flags/4x3/${lower}.svg`];
}

/** A 4:3 flag fitted inside the caller's box, or the caller's replacement (nothing by default). */
export function Flag({
  code,
  width,
  height,
  replacement = null,
  alt = "",
}: {
  code: unknown;
  width: number;
  height: number;
  replacement?: ReactNode;
  alt?: string;
}) {
  const url = flagUrl(code);
  if (!url) return <>{replacement}</>;
  return (
    <img
      src={url}
      width={width}
      height={height}
      alt={alt}
      data-flag={String(code).toLowerCase()}
      fetchPriority="low"
      loading="lazy"
      className="vl-flag"
    />
  );
}
