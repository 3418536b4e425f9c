/** Zhengzhou's districts with approximate centres (GCJ-02), for reverse geocoding and the city chooser. */
export const ZHENGZHOU_DISTRICTS: readonly { name: string; adcode: string; lng: number; lat: number }[] = [
  { name: '金水区', adcode: '410105', lng: 113.660617, lat: 34.800165 },
  { name: '二七区', adcode: '410103', lng: 113.640211, lat: 34.724114 },
  { name: '中原区', adcode: '410102', lng: 113.613337, lat: 34.748256 },
  { name: '管城回族区', adcode: '410104', lng: 113.677548, lat: 34.75426 },
  { name: '惠济区', adcode: '410108', lng: 113.6169, lat: 34.867457 },
  { name: '郑东新区', adcode: '410105', lng: 113.728853, lat: 34.768486 },
  { name: '高新区', adcode: '410102', lng: 113.558586, lat: 34.812498 },
  { name: '经开区', adcode: '410104', lng: 113.741386, lat: 34.715519 },
  { name: '上街区', adcode: '410106', lng: 113.30896, lat: 34.802752 },
  { name: '航空港区', adcode: '410184', lng: 113.842163, lat: 34.527015 },
  { name: '中牟县', adcode: '410122', lng: 113.976253, lat: 34.718936 },
  { name: '荥阳市', adcode: '410182', lng: 113.38324, lat: 34.786948 },
  { name: '新郑市', adcode: '410184', lng: 113.740529, lat: 34.395949 },
  { name: '新密市', adcode: '410183', lng: 113.391087, lat: 34.539376 },
  { name: '登封市', adcode: '410185', lng: 113.050581, lat: 34.454443 },
  { name: '巩义市', adcode: '410181', lng: 113.022406, lat: 34.7481 },
]
